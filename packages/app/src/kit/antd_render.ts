import { unstableSetRender } from 'antd-mobile';
import { type Root, createRoot } from 'react-dom/client';

let installed = false;

/**
 * The UI library's imperative parts (toasts) render through React 19's root API, which the
 * library cannot find on its own. Installed once, before anything shows.
 */
export function installAntdRender(): void {
  if (installed) return;
  installed = true;
  const roots = new WeakMap<Element | DocumentFragment, Root>();
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      // Unmounting inside the library's own render pass would warn; wait for it to end.
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      roots.delete(container);
    };
  });
}
