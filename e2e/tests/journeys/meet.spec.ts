import { signUpApi, uploadPhoto } from '../../support/api';
import { closeAll, openAs, shoot, shownNotifications, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';
import { button, expectPath, goKelo, setSpaceCode, tab } from '../../support/walks';

test('two people meet: one space, one mood, a hello through the service worker, both share a hint and a photo, both say how it went', async ({
  browser,
  server,
}) => {
  const ana = await signUpApi(server.url, 'Ana', { icebreaker: 'Ask me about jazz.' });
  const ben = await signUpApi(server.url, 'Ben', { icebreaker: 'Ask me about trains.' });
  await uploadPhoto(ana);
  await uploadPhoto(ben);
  let a: Opened | undefined;
  let b: Opened | undefined;
  try {
    a = await openAs(browser, server, ana, { notifications: true });
    b = await openAs(browser, server, ben, { notifications: true, theme: 'light' });
    await setSpaceCode(a.page, server.url, 'cafe-7');
    await setSpaceCode(b.page, server.url, 'CAFE-7');
    // Both start from their profile's one default mood.
    for (const { page } of [a, b]) {
      await goKelo(page, server.url, { duration: '30 min', ask: 'Allow notifications' });
      await expect(page.getByText('29 min left').or(page.getByText('30 min left'))).toBeVisible();
    }

    for (const { page } of [a, b]) {
      const card = page.getByTestId('kelo-here-card');
      await expect(card.getByText('In the same space')).toBeVisible({ timeout: 45_000 });
      // The count itself; below the server's threshold the sentence stays vague on purpose.
      await expect(card.getByText('1', { exact: true })).toBeVisible();
      await expect(card.getByText('A few people are open nearby.')).toBeVisible();
      await expect(page.getByText('1 person matches your vibe')).toBeVisible();
    }
    await shoot(a.page, 'j2-ana-kelo');

    await a.page.getByTestId('see-who').click();
    await expectPath(a.page, '/people');
    await expect(a.page.getByText('Someone Kelo')).toHaveCount(1);
    await expect(a.page.getByText('Ask me about trains.')).toBeVisible();
    await shoot(a.page, 'j2-ana-people');
    await button(a.page, 'Say Hi').click();
    await button(a.page, 'Got it').click();
    await expect(a.page.getByTestId('hi-sent')).toBeVisible();

    // Ben: the badge on the Hi tab and a system notification shown by the service worker.
    const hiTab = tab(b.page, 'Hi');
    await expect(hiTab).toContainText('1');
    await expect
      .poll(() => shownNotifications(b!.page))
      .toContain('Someone nearby wants to say hi.');
    await hiTab.click();
    await shoot(b.page, 'j2-ben-hi');
    await button(b.page, 'Accept').click();
    await expect(b.page.getByText("You're both Kelo.")).toBeVisible();
    await expect(b.page.getByText('Ana · Time to say hello.')).toBeVisible();

    await a.page.getByRole('button', { name: 'Back' }).click();
    await tab(a.page, 'Hi').click();
    await a.page.getByRole('button', { name: /Ben/ }).click();
    await expect(a.page.getByText('Ben · Time to say hello.')).toBeVisible();
    await expect(a.page.getByText("They haven't shared a hint yet.")).toBeVisible();

    // Each shares a hint and the photo; each sees the other's.
    await button(b.page, "I'm standing by the bar.").click();
    await b.page.getByRole('switch', { name: 'Show my photo' }).click();
    await button(b.page, 'Share this').click();
    await expect(b.page.getByText('Shared.')).toBeVisible();
    await a.page.getByTestId('hint-field').fill('Green coat, by the window.');
    await a.page.getByRole('switch', { name: 'Show my photo' }).click();
    await button(a.page, 'Share this').click();
    await expect(a.page.getByText('Shared.')).toBeVisible();

    await expect(a.page.getByTestId('peer-hint')).toHaveText("I'm standing by the bar.");
    await expect(a.page.getByTestId('peer-photo-image')).toBeVisible();
    await expect(b.page.getByTestId('peer-hint')).toHaveText('Green coat, by the window.');
    await expect(b.page.getByTestId('peer-photo-image')).toBeVisible();
    await shoot(b.page, 'j2-ben-connection');

    for (const { page } of [a, b]) {
      await button(page, 'Great').click();
      await button(page, 'Yes').click();
      await expect(page.getByText('Thank you.')).toBeVisible();
    }
    for (const person of [ana, ben]) {
      const { threads } = await person.api.get<{ threads: { myOutcome: string }[] }>(
        '/v1/hi/threads',
      );
      expect(threads.map((t) => t.myOutcome)).toEqual(['great']);
    }
  } finally {
    await closeAll([a, b]);
  }
});
