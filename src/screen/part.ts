// A piece of the screen as plain data: tag, class, attributes, children and text. The game makes
// elements of it; the build writes it as markup for the page's picture, so both show one screen.

export type Attrs = Readonly<Record<string, string>>;

export interface Part {
  readonly tag: string;
  readonly className: string;
  readonly children: readonly (Part | string)[];
  readonly attrs: Attrs;
}

export const part = (
  tag: string,
  className: string,
  children: readonly (Part | string)[] = [],
  attrs: Attrs = {},
): Part => ({ tag, className, children, attrs });

const svgNs = "http://www.w3.org/2000/svg";

/**
 * The part's elements; each one with a class is also put in `byClass` under it, for the game to
 * fill and listen to. An `svg` and what it holds are made in SVG's namespace, as the HTML parser
 * would.
 */
export function partElement(
  doc: Document,
  piece: Part,
  byClass: Record<string, Element> = {},
  ns: string | null = null,
): Element {
  const space = ns ?? (piece.tag === "svg" ? svgNs : null);
  const node = space ? doc.createElementNS(space, piece.tag) : doc.createElement(piece.tag);
  const attrs = piece.attrs;
  if (piece.className) {
    byClass[piece.className] = node;
    node.setAttribute("class", piece.className);
  }
  for (const name in attrs) node.setAttribute(name, attrs[name]!);
  for (const child of piece.children)
    node.append(typeof child === "string" ? child : partElement(doc, child, byClass, space));
  return node;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The part as markup, as the HTML parser reads it back into `partElement`'s elements. */
export function partHtml(piece: Part): string {
  const attrs = piece.className ? { class: piece.className, ...piece.attrs } : piece.attrs;
  // An empty value is the bare attribute (`inert`), which the parser reads as the same.
  const written = Object.entries(attrs)
    .map(([name, value]) => (value ? ` ${name}="${escapeHtml(value)}"` : ` ${name}`))
    .join("");
  const inner = piece.children
    .map((child) => (typeof child === "string" ? escapeHtml(child) : partHtml(child)))
    .join("");
  return `<${piece.tag}${written}>${inner}</${piece.tag}>`;
}
