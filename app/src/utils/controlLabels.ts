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
