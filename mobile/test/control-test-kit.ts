/**
 * The two rules a browser's accessibility checker applies to controls, checked on a rendered
 * React Native tree (so on Android too): no control inside another control, and a control that
 * is named by a label says at least the words it visibly shows, in order.
 *
 *   expect(controlStructureProblems(screen.root)).toEqual([]);
 */
import type { TestInstance } from 'test-renderer';

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'togglebutton',
]);

/** The host component's name ("View", "Text", "TextInput"), or null for a composite. */
function hostType(node: TestInstance): string | null {
  const type: unknown = node.type;
  return typeof type === 'string' ? type : null;
}

function isControl(node: TestInstance): boolean {
  const type = hostType(node);
  if (type === null) return false;
  if (type === 'TextInput') return true;
  const role = (node.props.role ?? node.props.accessibilityRole) as string | undefined;
  return role !== undefined && CONTROL_ROLES.has(role);
}

function describe(node: TestInstance): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  return `${String(node.props.accessibilityRole ?? node.props.role ?? node.type)} "${String(label ?? visibleText(node))}"`;
}

function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** The texts drawn inside `node`, each outermost text element once, in tree order. */
export function visibleText(node: TestInstance): string {
  const parts: string[] = [];
  const walk = (n: TestInstance) => {
    if (hostType(n) === 'Text') {
      parts.push(textOf(n));
      return;
    }
    for (const child of n.children) if (typeof child !== 'string') walk(child);
  };
  walk(node);
  return parts.join(' ');
}

/** Letters and digits only, lower case, single-spaced: icon glyphs and punctuation drop out. */
export function words(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Every control nested in another, and every labelled control whose name omits its visible text. */
export function controlStructureProblems(root: TestInstance): string[] {
  const problems: string[] = [];
  const walk = (node: TestInstance, enclosing: TestInstance | null) => {
    let inner = enclosing;
    if (isControl(node)) {
      if (enclosing) problems.push(`${describe(node)} inside ${describe(enclosing)}`);
      const label = node.props.accessibilityLabel ?? node.props['aria-label'];
      const shown = words(visibleText(node));
      if (
        typeof label === 'string' &&
        shown !== '' &&
        !` ${words(label)} `.includes(` ${shown} `)
      ) {
        problems.push(`${describe(node)} shows "${shown}" that its name does not say`);
      }
      inner = node;
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child, inner);
  };
  walk(root, null);
  return problems;
}
