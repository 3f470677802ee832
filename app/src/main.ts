import { ProviderGraph } from './state/graph';

/** The start sequence: prepare the platform, open the store, make the graph. */
export async function main(): Promise<ProviderGraph> {
  return new ProviderGraph([]);
}
