// Generated CSS written for the page in fewer bytes, each change one that leaves every value as
// it was: the first screen's rules are built readable from the painter's look and go into every
// first visit.

const opaqueRgba = /rgba\((\d+),(\d+),(\d+),1\)/g;
// A number (its unit may follow), and what stands before it, so that neither a name's nor a hex
// colour's digits are taken for one.
const number = /(^|[^\w.#-])(-?)(\d*\.\d+|\d+)(?![\d.])/g;

const hex = (channel: string) => Number(channel).toString(16).padStart(2, "0");

/**
 * Without the spaces after commas and around `*` and `/`, with opaque rgba() as hex, no leading
 * zeros, and a decimal that is a shorter one but for its last digits' rounding (55.00000000000001)
 * written as that: the browser keeps CSS numbers to about 7 digits. Quoted strings are left as
 * they are; the spaces around `+` and `-`, which calc() needs, too.
 */
export function compactCss(css: string): string {
  return css
    .split(/("[^"]*"|'[^']*')/)
    .map((part, i) => (i % 2 === 1 ? part : compactOutsideStrings(part)))
    .join("");
}

function compactOutsideStrings(css: string): string {
  // Values only: in a selector `*` is the universal one and its spaces are combinators. A
  // declaration ends at `;` or `}`, a selector at `{`.
  return css
    .replace(/\s*,\s*/g, ",")
    .replace(/:([^;{}]*)(?=[;}])/g, (_all, value: string) => `:${compactValue(value)}`);
}

function compactValue(value: string): string {
  return value
    .replace(/\s*([*/])\s*/g, "$1")
    .replace(opaqueRgba, (_all, r: string, g: string, b: string) => `#${hex(r)}${hex(g)}${hex(b)}`)
    .replace(number, (_all, before: string, sign: string, digits: string) => {
      const value = Number(digits);
      const rounded = Number(value.toPrecision(12));
      const short = String(rounded);
      const shown =
        Math.abs(rounded - value) <= value * 1e-14 && !short.includes("e") ? short : digits;
      return `${before}${sign}${shown.replace(/^0\./, ".")}`;
    });
}
