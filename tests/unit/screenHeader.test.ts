import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import ScreenHeader from '@/components/ScreenHeader.vue';
import ScreenPage from '@/components/ScreenPage.vue';

function screen(moves: string[]): ScreenHandle {
  return {
    title: '',
    name: '',
    params: {},
    settings: {} as ScreenHandle['settings'],
    go: (n, p) => moves.push(p === undefined ? n : `${n}/${p}`),
    back: () => moves.push('<back>'),
    url: (p) => p,
  };
}

describe('the back button of a screen header', () => {
  it.each([
    ['a fixed target goes there', ScreenHeader, { backTo: 'signOut' }, ['signOut'], 0],
    ['a fixed target on the page frame', ScreenPage, { backTo: 'creditPoint' }, ['creditPoint'], 0],
    ['a plain back button only tells the page', ScreenHeader, { back: true }, [], 1],
    ['the page frame passes the plain one on', ScreenPage, { back: true }, [], 1],
  ] as const)('%s', async (_, component, props, moves, emitted) => {
    const seen: string[] = [];
    const w = mount(component, { props: { title: '设置', ...props }, global: { provide: { [SCREEN_KEY as symbol]: screen(seen) } } });
    const button = w.get('button[aria-label="返回"]');
    expect(button.attributes('type')).toBe('button');
    await button.trigger('click');
    expect(seen).toEqual(moves);
    expect(w.emitted('back') ?? []).toHaveLength(emitted);
    w.unmount();
  });

  it('a header with neither has no back button, and one without a fixed target needs no screen around it', () => {
    const none = mount(ScreenHeader, { props: { title: '设置' } });
    expect(none.find('button').exists()).toBe(false);
    expect(none.get('h1').text()).toBe('设置');
    const plain = mount(ScreenHeader, { props: { title: '设置', back: true } });
    expect(plain.find('button[aria-label="返回"]').exists()).toBe(true);
    none.unmount();
    plain.unmount();
  });
});
