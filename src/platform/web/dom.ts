// The adapters draw a few things of their own outside the app's screens (the camera view, the
// in-app alerts, the chart's tooltip, the toasts): one way to build and open them.

export interface ElementParts {
  className?: string;
  id?: string;
  /** Set as text, never as markup. */
  text?: string;
  attrs?: Readonly<Record<string, string>>;
  style?: Partial<CSSStyleDeclaration>;
  children?: readonly Node[];
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  parts: ElementParts = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (parts.className !== undefined) node.className = parts.className;
  if (parts.id !== undefined) node.id = parts.id;
  if (parts.text !== undefined) node.textContent = parts.text;
  for (const [name, value] of Object.entries(parts.attrs ?? {})) node.setAttribute(name, value);
  if (parts.style) Object.assign(node.style, parts.style);
  if (parts.children) node.append(...parts.children);
  return node;
}

/** Adds the dialog to the page as a modal one; a browser without `showModal` still shows it. */
export function openModal(dialog: HTMLDialogElement): void {
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}
