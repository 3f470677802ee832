import type { ComponentType, ReactNode } from 'react';
import { Defs as SvgDefs } from 'react-native-svg';

// The library's class type predates React 19's typing of children.
export const Defs = SvgDefs as unknown as ComponentType<{ children?: ReactNode }>;
