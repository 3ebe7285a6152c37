import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import KvField from '@/components/KvField.vue';

describe('a labelled input line', () => {
  it('labels its input, passes the other attributes to it and keeps the value both ways', async () => {
    const value = ref('13800000000');
    const Host = defineComponent(() => () =>
      h(KvField, { id: 'f-mobile', label: '用户名', type: 'tel', maxlength: '20', placeholder: '请输入手机号', modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) }),
    );
    const w = mount(Host);
    const input = w.get('input');
    expect(w.get('label').attributes('for')).toBe('f-mobile');
    expect(w.get('label').text()).toBe('用户名');
    expect([input.attributes('id'), input.attributes('type'), input.attributes('maxlength'), input.attributes('placeholder')]).toEqual(['f-mobile', 'tel', '20', '请输入手机号']);
    // The attributes are the input's, not the line's.
    expect(w.get('.kv-field').attributes('type')).toBeUndefined();
    expect((input.element as HTMLInputElement).value).toBe('13800000000');
    await input.setValue('13900000000');
    expect(value.value).toBe('13900000000');
    value.value = '';
    await w.vm.$nextTick();
    expect((input.element as HTMLInputElement).value).toBe('');
    w.unmount();
  });

  it('puts what the page adds after the input, and nothing when it adds nothing', () => {
    const props = { id: 'f-code', label: '验证码', modelValue: '' };
    const withButton = mount(KvField, { props, slots: { default: () => h('button', { type: 'button' }, '获取验证码') } });
    expect(Array.from(withButton.get('.kv-field').element.children).map((e) => e.tagName)).toEqual(['LABEL', 'INPUT', 'BUTTON']);
    const bare = mount(KvField, { props });
    expect(Array.from(bare.get('.kv-field').element.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE)).toEqual([]);
    withButton.unmount();
    bare.unmount();
  });
});
