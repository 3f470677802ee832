import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

test('draws nothing until the screen has loaded, then the screen with the route props; loads once', async () => {
  let finish!: (screen: typeof Greeting) => void;
  const load = jest.fn(() => new Promise<typeof Greeting>((done) => (finish = done)));
  const Screen = lazyScreen(load);
  const view = render(<Screen name="Ada" />);
  expect(screen.toJSON()).toBeNull();
  finish(Greeting);
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  view.rerender(<Screen name="Grace" />);
  expect(screen.getByText('Hello Grace')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
