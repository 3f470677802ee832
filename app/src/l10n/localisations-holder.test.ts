import { ProviderGraph } from '../state/graph';
import { localisationsProvider } from '../state/notification-center';
import { LEn } from './gen/app-localizations-en';
import { LFr } from './gen/app-localizations-fr';

describe('LocalisationsHolder', () => {
  test('holds nothing until published, then notifies on each new object only', () => {
    const graph = new ProviderGraph();
    const holder = graph.read(localisationsProvider);
    expect(holder.state).toBeNull();
    const seen: unknown[] = [];
    holder.subscribe(() => seen.push(holder.state));

    const en = new LEn();
    holder.publish(en);
    holder.publish(en);
    const fr = new LFr();
    holder.publish(fr);
    holder.publish(new LFr());

    expect(seen).toHaveLength(3);
    expect(seen[0]).toBe(en);
    expect(seen[1]).toBe(fr);
    expect(holder.getSnapshot()).toBeInstanceOf(LFr);
  });

  test('is one object for the life of the graph and is disposed with it', () => {
    const graph = new ProviderGraph();
    const holder = graph.read(localisationsProvider);
    expect(graph.read(localisationsProvider)).toBe(holder);
    graph.dispose();
    expect(holder.disposed).toBe(true);
  });
});
