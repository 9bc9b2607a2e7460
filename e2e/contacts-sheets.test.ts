/*
 * Browser tests for the list of colleagues and for the sheet list with its viewer, run against the
 * test's own reference server. Each test signs in first. The contacts and sheets tests then go
 * through the side menu, while the last one puts an address of its own into the viewer's route.
 * That route carries the sheet's whole address, percent-encoded, as its last path segment, so one
 * test decodes it to check it and the other encodes a script address into it.
 */
import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { expectAccessible, openFromMenu } from './helpers';

test('team contacts list every colleague with a chat link in a new window and a call link', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The messaging service is outside; answer its address with a stand-in page.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>chat</title><p>chat stand-in</p>' }),
  );
  await openFromMenu(page, 'Team Contacts');
  await expect(page).toHaveURL(/\/team-contacts$/);
  const screen = page.locator('app-team-contacts');
  const cards = screen.locator('ion-card.contact');
  await expect(cards).toHaveCount(DEMO_USERS.length);
  for (const user of DEMO_USERS) {
    // Cards are told apart by the name as a substring, so no seeded name may also occur in another
    // card: the checks below need exactly one match.
    const card = cards.filter({ hasText: user.name });
    await expect(card).toContainText(user.email);
    await expect(card).toContainText(user.office_no);
    const chat = card.getByRole('link', { name: `Chat with ${user.name}` });
    // office_no is stored without the country code. The chat address takes 91 with no plus sign
    // before it, the call link +91.
    await expect(chat).toHaveAttribute('href', `https://wa.me/91${user.office_no}`);
    await expect(chat).toHaveAttribute('target', '_blank');
    await expect(chat).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(card.getByRole('link', { name: `Call ${user.name}` })).toHaveAttribute(
      'href',
      `tel:+91${user.office_no}`,
    );
  }
  await expectAccessible(page, { exclude: 'iframe' });

  const colleague = DEMO_USERS[1];
  // Waiting starts before the click and is awaited after it, since a window that opened sooner
  // would be missed.
  const popup = context.waitForEvent('page');
  await cards
    .filter({ hasText: colleague.name })
    .getByRole('link', { name: `Chat with ${colleague.name}` })
    .click();
  const chatPage = await popup;
  await chatPage.waitForLoadState();
  expect(chatPage.url()).toBe(`https://wa.me/91${colleague.office_no}`);
  // A null opener means the chat page holds no handle on the app's window.
  expect(await chatPage.evaluate(() => window.opener)).toBeNull();
  await expect(page).toHaveURL(/\/team-contacts$/);
});

test('a demo sheet opens in the viewer and the back control returns to the list', async ({ page, server }) => {
  await signIn(page);
  await openFromMenu(page, 'Availability Sheets');
  await expect(page).toHaveURL(/\/availability-sheets$/);
  const list = page.locator('app-availability-sheets');
  await expect(list.locator('ion-card.sheet')).toHaveCount(2);
  await expect(list.getByText('Site Availability')).toBeVisible();
  await expect(list.getByText('Ready-to-move rentals with rent and deposit')).toBeVisible();
  await expectAccessible(page, { exclude: 'iframe' });

  await list.locator('ion-card.sheet', { hasText: 'Site Availability' }).click();
  const address = `${server.url}/sheets/site-availability.html`;
  await expect(page).toHaveURL(/\/sheet-iframe\/[^/]+$/);
  // The path is split before it is decoded: decoding first would bring back the slashes inside the
  // sheet's address and pop() would return only its file name.
  expect(decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '')).toBe(address);
  const viewer = page.locator('app-sheet-iframe');
  await expect(viewer.getByText('Sheet', { exact: true })).toBeVisible();
  const frame = viewer.locator('iframe');
  await expect(frame).toHaveAttribute('src', address);
  // The demo sheets share the app's origin, so they load without it and cannot reach the app.
  expect((await frame.getAttribute('sandbox'))?.split(' ')).not.toContain('allow-same-origin');
  await expect(
    page.frameLocator('app-sheet-iframe iframe').getByRole('heading', { name: 'Site Availability' }),
  ).toBeVisible();
  const box = await frame.boundingBox();
  const content = await viewer.locator('ion-content').boundingBox();
  // A missing box makes the whole expression null, which fails toBe(true). Widths are compared
  // after rounding, and the frame may be up to one pixel shorter than the content.
  expect(
    box && content && Math.round(box.width) === Math.round(content.width) && box.height >= content.height - 1,
  ).toBe(true);

  await expectAccessible(page, { exclude: 'iframe' });

  await viewer.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/availability-sheets$/);
  await expect(list.locator('ion-card.sheet')).toHaveCount(2);
  await expect(list.getByText('Rental Inventory')).toBeVisible();
});

test('a crafted javascript: sheet link opens nothing and runs no script', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright no longer closes dialogs itself, so the
  // handler has to dismiss them or the page would stay blocked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const crafted = `/sheet-iframe/${encodeURIComponent('javascript:top.__crafted=1;alert("crafted")')}`;
  await signIn(page);

  // Followed inside the running app, as a link or a back/forward step would be.
  await page.evaluate((path) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the running app take notice.
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, crafted);
  const viewer = page.locator('app-sheet-iframe');
  // Seeing the message first shows that the viewer has rendered, so the count of zero frames is
  // not just an early look.
  await expect(viewer.getByText('This sheet cannot be opened.')).toBeVisible();
  await expect(viewer.locator('iframe')).toHaveCount(0);

  // Opened as the start address, the app begins at its first screen instead.
  await page.goto(crafted);
  await expect(page).toHaveURL(/\/my-menu$/);
  await expect(page.locator('app-sheet-iframe iframe')).toHaveCount(0);

  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __crafted?: number }).__crafted)).toBeUndefined();
});
