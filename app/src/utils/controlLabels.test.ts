/*
 * Mounts real Vant controls with the label directives on them and reads the aria-labels from the
 * DOM, first after mounting and again after a ref changes the control. The second reading matters
 * because Vue runs a function directive on mount and on update, and only the update run can label
 * elements drawn later.
 */
import { mount } from '@vue/test-utils';
import { Rate, Uploader } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vFileLabel, vStarLabels } from './controlLabels';

/**
 * An element without the attribute yields null, so an unlabelled control fails the comparison
 * instead of being skipped.
 */
const names = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.getAttribute('aria-label'));

describe('control labels', () => {
  it('names the uploader file input, also when the input is drawn anew', async () => {
    const readonly = ref(false);
    // Reading the ref inside the render function makes a change re-render the wrapper, which runs
    // the directive again.
    const w = mount(defineComponent(() => () => withDirectives(h(Uploader, { readonly: readonly.value }), [[vFileLabel, '上传图片']])));
    expect(names(w.element, 'input[type="file"]')).toEqual(['上传图片']);

    readonly.value = true;
    await nextTick();
    expect(names(w.element, 'input[type="file"]')).toEqual([]);

    // The input was gone while read-only, so this one is a new element that the mount run never
    // labelled.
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
});
