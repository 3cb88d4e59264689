import { describe, expect, it, vi } from 'vitest';
import { showStartFailure } from './startFailure';

describe('showStartFailure', () => {
  it('tells the user in Korean and offers to load the page again', () => {
    const mount = document.createElement('div');
    const reload = vi.fn();
    showStartFailure(mount, reload);
    const alert = mount.querySelector('[role="alert"]');
    expect(alert).toHaveTextContent('앱을 불러오지 못했습니다. 연결을 확인해 주세요.');
    mount.querySelector('button')?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('leaves a page that already shows something alone', () => {
    const mount = document.createElement('div');
    mount.append(document.createElement('main'));
    showStartFailure(mount, vi.fn());
    expect(mount.querySelector('[role="alert"]')).toBeNull();
  });
});
