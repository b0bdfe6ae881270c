/*
 * Checks how addresses leave the app: which schemes are refused, how a blocked window or an
 * unanswered app link is reported, and how dial strings and map addresses are built. `window.open`
 * is spied on and the app link's wait runs on fake timers, so no window opens and no real time
 * passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialString, mapUrl, openURL } from './device';

afterEach(() => {
  vi.useRealTimers();
});

describe('external addresses', () => {
  // The first three parse but their schemes are on neither list; the last does not parse at all.
  // Both end in the same message.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not an address'])('refuses %s', (url) => {
    const open = vi.spyOn(window, 'open');
    const fail = vi.fn();
    openURL(url, fail);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'openURL:fail unsupported address' });
    expect(open).not.toHaveBeenCalled();
  });

  it('opens web addresses in a new window, failing when that is blocked', () => {
    // Starts with a non-null `opener`, so the check below proves that `openURL` cleared it.
    const win = { opener: {} } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(win).mockReturnValueOnce(null);
    const fail = vi.fn();
    openURL('https://wa.me/85212345678?text=%E6%9F%A5', fail);
    expect(open).toHaveBeenCalledWith('https://wa.me/85212345678?text=%E6%9F%A5', '_blank');
    expect(win.opener).toBeNull();
    expect(fail).not.toHaveBeenCalled();
    openURL('https://example.com/', fail);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'openURL:fail blocked' });
  });

  it('an app link that nothing takes fails after a while', async () => {
    vi.useFakeTimers();
    const fail = vi.fn();
    openURL('whatsapp://send?text=%0A&phone=123', fail);
    // One millisecond short of the 1500 ms wait; the next step reaches it. No blur, pagehide or
    // hidden event comes in between, so the link counts as not taken.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'openURL:fail no app opened the address' });
  });
});

describe('phone and map', () => {
  it('dials only the characters a number may hold', () => {
    expect(dialString('+852 1234-5678')).toBe('+85212345678');
    expect(dialString('javascript:1')).toBe('1');
  });

  it('opens a map search for the point', () => {
    // Name, address and point are joined by spaces, which `URLSearchParams` writes as `+`; the
    // comma between the coordinates becomes `%2C`.
    expect(mapUrl(22.3, 114.17, '門市', '彌敦道1號')).toBe(
      'https://www.google.com/maps/search/?api=1&query=%E9%96%80%E5%B8%82+%E5%BD%8C%E6%95%A6%E9%81%931%E8%99%9F+22.3%2C114.17',
    );
  });
});
