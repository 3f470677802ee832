// What the account screens read besides the account controller; tests install fakes.
import { appInfo } from '../../platform/app-info';
import type { AppInfo } from '../../platform/app-info/types';
import { provider } from '../../state/graph';
import { dataExport, type DataExport } from './data-export';

export const appInfoProvider = provider<AppInfo>('appInfoProvider', () => appInfo);

export const dataExportProvider = provider<DataExport>('dataExportProvider', () => dataExport);
