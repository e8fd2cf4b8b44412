import type { Directive } from 'vue';

// The uploader's file input is drawn bare, without a label of its own.
export const vFileLabel: Directive<HTMLElement, string> = (el, { value }) => {
  el.querySelectorAll('input[type="file"]').forEach((input) => input.setAttribute('aria-label', value));
};

// The rating's stars are radios without names; each is called by its score.
export const vStarLabels: Directive<HTMLElement> = (el) => {
  el.querySelectorAll('[role="radio"][aria-posinset]').forEach((star) => {
    star.setAttribute('aria-label', `${star.getAttribute('aria-posinset')}星`);
  });
};

// The count box draws its minus and plus buttons empty and its count unnamed, and sends an endless
// maximum as aria-valuemax, which is no number. Each is named after what it counts.
export const vStepperLabels: Directive<HTMLElement, string> = (el, { value }) => {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${value}`);
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${value}`);
  const count = el.querySelector('.van-stepper__input');
  if (!count) return;
  count.setAttribute('aria-label', `${value}数量`);
  if (!Number.isFinite(Number(count.getAttribute('aria-valuemax')))) count.removeAttribute('aria-valuemax');
};
