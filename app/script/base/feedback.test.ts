import { afterEach, describe, expect, it, vi } from 'vitest';
import { setShell } from './shell';
import { kelo } from './kelo';
import { confirmAsk, hideLoadUp, hideTips, isLoadingMore, showLoadUp, showTips } from './feedback';
import { fakeShell } from './testing/fake_shell';

afterEach(() => {
  // This drops leftover tip elements but not the loading mark, a data attribute on the body that
  // hideLoadUp deletes.
  document.body.textContent = '';
});

describe('page tips', () => {
  it.each([
    { kind: undefined, text: undefined, shownKind: '1', shownText: '加载中...' },
    { kind: 2, text: '暂无数据', shownKind: '2', shownText: '暂无数据' },
  ])('showTips($kind, $text) replaces the tip; a tap calls back', ({ kind, text, shownKind, shownText }) => {
    const callback = vi.fn();
    // The second call must reuse this tip's element, so one remains, and its click handler
    // replaces the first one.
    showTips(3, 'old');
    showTips(kind, text, callback);
    const tips = document.querySelectorAll<HTMLElement>('.kl-tips');
    expect(tips).toHaveLength(1);
    expect(tips[0]?.dataset.kind).toBe(shownKind);
    expect(tips[0]?.querySelector('.kl-tips-text')?.textContent).toBe(shownText);
    // The handler sits on the tip element, so the link's click reaches it by bubbling.
    tips[0]?.querySelector<HTMLElement>('.kl-tips-link')?.click();
    expect(callback).toHaveBeenCalledOnce();
    hideTips();
    expect(document.querySelector('.kl-tips')).toBeNull();
  });

  it('showLoadUp marks the page as loading more until hideLoadUp', () => {
    const callback = vi.fn();
    showLoadUp(callback);
    expect(isLoadingMore()).toBe(true);
    expect(document.querySelector('.kl-loadup')?.textContent).toBe('努力拉取中...点我加载');
    document.querySelector<HTMLElement>('.kl-loadup-link')?.click();
    expect(callback).toHaveBeenCalledOnce();
    hideLoadUp();
    expect(isLoadingMore()).toBe(false);
    expect(document.querySelector('.kl-loadup')).toBeNull();
  });
});

describe('confirmAsk', () => {
  afterEach(() => setShell(undefined));

  it.each([
    ['确定', 2, 1],
    ['取消', 1, 0],
  ])('asks under "提示" with both buttons; %s calls back %i time(s)', async (_button, index, calls) => {
    const fake = fakeShell();
    fake.feedback.confirm.mockResolvedValue({ buttonIndex: index });
    setShell(fake.shell);
    kelo.isApp = true;
    const onConfirm = vi.fn();
    confirmAsk('确认退出账号？', onConfirm);
    await vi.waitFor(() => expect(fake.feedback.confirm).toHaveBeenCalled());
    await Promise.resolve();
    expect(fake.feedback.confirm).toHaveBeenCalledWith({
      title: '提示',
      msg: '确认退出账号？',
      buttons: ['取消', '确定'],
    });
    expect(onConfirm).toHaveBeenCalledTimes(calls);
  });
});
