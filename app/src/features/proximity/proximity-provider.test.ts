import { proximityEngineProvider } from '../../state/core-providers';
import { ProviderGraph } from '../../state/graph';
import { ProximityEngine, ProximityRole } from './proximity-engine';

test('the graph makes one engine on the platform adapter and disposes it with the graph', async () => {
  const graph = new ProviderGraph();
  const engine = graph.read(proximityEngineProvider);
  expect(engine).toBeInstanceOf(ProximityEngine);
  expect(graph.read(proximityEngineProvider)).toBe(engine);

  // No Bluetooth here: the engine runs with the role none and asks for nothing.
  await engine.start('0123456789abcdef');
  expect(engine.status).toMatchObject({ role: ProximityRole.none, running: true });

  const seen: unknown[] = [];
  engine.statusStream.listen((s) => seen.push(s));
  const dispose = jest.spyOn(engine, 'dispose');
  graph.dispose();
  expect(dispose).toHaveBeenCalledTimes(1);
  await dispose.mock.results[0]?.value;
  expect(engine.status.running).toBe(false);
  await engine.start('0123456789abcdef');
  expect(seen).toHaveLength(1);
});
