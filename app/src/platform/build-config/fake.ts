import type { BuildConfig } from './types';

export class FakeBuildConfig implements BuildConfig {
  constructor(public defaultBaseUrl = 'https://default.example') {}
}
