// With unknown props checked in templates, an element's own `data-*` attributes (which the DOM
// allows on every element) must be typed too: Vue's element types leave them out.
import '@vue/runtime-dom';

declare module '@vue/runtime-dom' {
  interface HTMLAttributes {
    [name: `data-${string}`]: unknown;
  }
}
