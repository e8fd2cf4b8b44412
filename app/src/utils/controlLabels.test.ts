/*
 * Mounts the real Vant controls with a label directive on each and reads the accessible names back
 * from the drawn DOM. A case then changes a prop or clicks, waits for the redraw and reads again,
 * because a function directive in Vue runs on mount and on update. The names hang on Vant's own
 * markup, so a change of its classes or roles shows up here.
 */
import { mount } from '@vue/test-utils';
import { Rate, Stepper, Uploader } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vFileLabel, vStarLabels, vStepperLabels } from './controlLabels';

/**
 * An element without a label gives null in the list, so a missing name fails instead of shortening
 * the result.
 */
const names = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.getAttribute('aria-label'));

describe('control labels', () => {
  it('names the uploader file input, also when the input is drawn anew', async () => {
    const readonly = ref(false);
    const w = mount(defineComponent(() => () => withDirectives(h(Uploader, { readonly: readonly.value }), [[vFileLabel, '上传图片']])));
    expect(names(w.element, 'input[type="file"]')).toEqual(['上传图片']);

    readonly.value = true;
    await nextTick();
    expect(names(w.element, 'input[type="file"]')).toEqual([]);

    // The input drawn now is a new element without the earlier label; it is named again because
    // the directive also runs on update.
    readonly.value = false;
    await nextTick();
    expect(names(w.element, 'input[type="file"]')).toEqual(['上传图片']);
  });

  it('calls each star of the rating by its score, also after the count changes', async () => {
    const count = ref(5);
    const w = mount(defineComponent(() => () => withDirectives(h(Rate, { modelValue: 3, count: count.value }), [[vStarLabels]])));
    expect(names(w.element, '[role="radio"]')).toEqual(['1星', '2星', '3星', '4星', '5星']);

    count.value = 3;
    await nextTick();
    expect(names(w.element, '[role="radio"]')).toEqual(['1星', '2星', '3星']);
  });

  // Without a maximum the stepper sends Infinity as aria-valuemax; the directive takes the
  // attribute off, hence null.
  it.each([
    ['no maximum', {}, null],
    ['a maximum', { max: 5 }, '5'],
  ])('names the count box after what it counts, with %s', async (_case, props, valueMax) => {
    const count = ref(0);
    const w = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h(Stepper, { ...props, modelValue: count.value, min: 0, 'onUpdate:modelValue': (v: number) => (count.value = v) }),
            [[vStepperLabels, '肩颈推拿']],
          ),
      ),
    );
    const input = () => w.element.querySelector('.van-stepper__input')!;
    const stated = () => [names(w.element, 'button'), input().getAttribute('aria-label'), input().getAttribute('aria-valuemax')];
    expect(stated()).toEqual([['减少肩颈推拿', '增加肩颈推拿'], '肩颈推拿数量', valueMax]);

    await w.find('.van-stepper__plus').trigger('click');
    expect(count.value).toBe(1);
    expect(input().getAttribute('aria-valuenow')).toBe('1');
    // The click redrew the box with its new count, and the names and the maximum must still hold
    // after that.
    expect(stated()).toEqual([['减少肩颈推拿', '增加肩颈推拿'], '肩颈推拿数量', valueMax]);
  });
});
