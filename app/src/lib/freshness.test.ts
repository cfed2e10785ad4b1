/*
 * Checks the short status texts for a friend's position and battery, and when a position counts as
 * faded, against a fixed NOW.
 */
import { batteryText, freshnessText, friendStatusText, isFaded } from './freshness';

const NOW = Date.UTC(2026, 5, 1, 8, 30, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('how fresh a friend position reads', () => {
  // Ages round down, so 59 minutes 59 seconds still reads 59. Fading starts past three minutes:
  // 180,000 ms is fresh, 180,001 is faded. A missing or unreadable time gives no text and no
  // fading.
  it.each([
    ['just now', ago(0), 'vừa xong', false],
    ['59 s', ago(59_000), 'vừa xong', false],
    ['a minute', ago(60_000), '1 phút trước', false],
    ['three minutes (ms, not text)', NOW - 3 * 60_000, '3 phút trước', false],
    ['just over three minutes', ago(3 * 60_000 + 1), '3 phút trước', true],
    ['59 minutes', ago(59 * 60_000 + 59_000), '59 phút trước', true],
    ['two hours', ago(2 * 3_600_000), '2 giờ trước', true],
    ['a clock ahead of ours', ago(-30_000), 'vừa xong', false],
    ['no time', undefined, '', false],
    ['an unreadable time', 'hôm qua', '', false],
  ])('%s', (_name, updatedAt, text, faded) => {
    expect(freshnessText(updatedAt, NOW)).toBe(text);
    expect(isFaded(updatedAt, NOW)).toBe(faded);
  });

  // Levels are rounded, 99.6 to 100, and a level that isn't a number reads as no battery at all.
  it.each([
    [{ level: 57, charging: false }, '🔋 57%'],
    [{ level: 99.6, charging: true }, '⚡ 100%'],
    [{ level: '57' }, ''],
    [null, ''],
    [undefined, ''],
  ])('battery %j reads %j', (battery, text) => {
    expect(batteryText(battery)).toBe(text);
  });

  it('puts both together, or either alone', () => {
    expect(friendStatusText({ updatedAt: ago(180_000), battery: { level: 8, charging: false } }, NOW)).toBe(
      '3 phút trước · 🔋 8%',
    );
    expect(friendStatusText({ updatedAt: ago(1000) }, NOW)).toBe('vừa xong');
    expect(friendStatusText({ battery: { level: 8, charging: true } }, NOW)).toBe('⚡ 8%');
  });
});
