import { goKeloApi, signUpApi, type Person } from '../../support/api';
import { closeAll, openAs, shoot, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';
import { button } from '../../support/walks';

async function peopleOf(person: Person): Promise<unknown[]> {
  return (await person.api.get<{ people: unknown[] }>('/v1/kelo/people')).people;
}

test('a report that also blocks, from the people list: the two never see each other again', async ({
  browser,
  server,
}) => {
  const ana = await signUpApi(server.url, 'Ana');
  const ben = await signUpApi(server.url, 'Ben');
  await goKeloApi(ana, 'STATION');
  await goKeloApi(ben, 'STATION');
  let a: Opened | undefined;
  let b: Opened | undefined;
  try {
    a = await openAs(browser, server, ana);
    await a.page.goto(`${server.url}/people`);
    await expect(a.page.getByText('Someone Kelo')).toHaveCount(1);
    await button(a.page, 'Report').click();
    await button(a.page, 'Made me uncomfortable').click();
    // "Also block" is on unless the person turns it off.
    await expect(a.page.getByRole('switch', { name: 'Also block this person' })).toBeChecked();
    await shoot(a.page, 'j4-report');
    await button(a.page, 'Send report').click();
    await expect(a.page.getByText('Nobody yet.')).toBeVisible();

    b = await openAs(browser, server, ben);
    for (const { page } of [a, b]) {
      await page.goto(`${server.url}/here`);
      await expect(page.getByText('It is quiet here.')).toBeVisible();
      await page.goto(`${server.url}/people`);
      await expect(page.getByText('Nobody yet.')).toBeVisible();
    }
    // Fresh sessions in the same space change nothing.
    for (const person of [ana, ben]) {
      await person.api.post('/v1/kelo/stop');
      await goKeloApi(person, 'STATION');
      expect(await peopleOf(person)).toEqual([]);
    }
    const state = await ben.api.get<{ here: { count: number } }>('/v1/kelo/state');
    expect(state.here.count).toBe(0);
    const blocked = await ana.api.get<{ blocks: unknown[] }>('/v1/safety/blocks');
    expect(blocked.blocks).toHaveLength(1);
  } finally {
    await closeAll([a, b]);
  }
});
