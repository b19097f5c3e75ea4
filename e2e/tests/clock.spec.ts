import { test, expect, DEMO } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { BUSINESS_TZ, businessDay } from '../fixtures/clock';

// The fixed-moment runs are only worth something if server, browser and test really share the made-up time.
test('server, browser and test are on the same day @dated', async ({ server, page, clockAt }) => {
  const session = await apiSignIn(server, DEMO.byPrice);
  const stat = await session.post<{ searchDate: string }>('pcategoryStat', {
    staffId: session.staff.id,
    searchDate: '',
  });
  await page.goto('/');
  const browserDay = await page.evaluate(
    (tz) => new Intl.DateTimeFormat('en-CA', { timeZone: tz }).format(new Date()),
    BUSINESS_TZ,
  );
  expect([stat.data.searchDate, browserDay]).toEqual([businessDay(), businessDay()]);
  if (clockAt) expect(businessDay()).toBe(clockAt.slice(0, 10));
});
