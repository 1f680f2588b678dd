// The page's generated CSS in fewer bytes, and every value the same.

import { describe, expect, it } from "vitest";
import { compactCss } from "../scripts/compact-css.ts";

// Each row gives the CSS and its exact compact form. Spaces go only where they mean nothing:
// `calc` needs them around + and -, and in `.a * .b` they are combinators. The rounding rows mark
// both sides of a limit: 55.00000000000001 shrinks to 55, yet 0.1234567890123 loses only its
// leading zero.
describe("compact CSS", () => {
  it.each([
    ["commas", "a{b:f(1, 2 , 3)}", "a{b:f(1,2,3)}"],
    ["selector lists", ".a, .b{c:d}", ".a,.b{c:d}"],
    ["products and quotients", "a{b:calc(1 * 2 / 3);c:0 0 / 4px}", "a{b:calc(1*2/3);c:0 0/4px}"],
    ["calc's + and -", "a{b:calc(50cqw - 3.5 * 2px + 1px)}", "a{b:calc(50cqw - 3.5*2px + 1px)}"],
    ["leading zeros", "a{b:0.75px -0.5 .25 10.5 0 100%}", "a{b:.75px -.5 .25 10.5 0 100%}"],
    ["a sum's rounding", "a{b:f(55.00000000000001%, 0.30000000000000004)}", "a{b:f(55%,.3)}"],
    ["real precision", "a{b:0.1234567890123 1.0000001}", "a{b:.1234567890123 1.0000001}"],
    ["opaque rgba", "a{b:rgba(23, 30, 42, 1) rgba(255,0,8,1)}", "a{b:#171e2a #ff0008}"],
    ["translucent rgba", "a{b:rgba(255, 255, 255, 0.0431)}", "a{b:rgba(255,255,255,.0431)}"],
    [
      "hex colours and names",
      "a{b:#0a0d13 #171e2a;--c0:1;e:h1.5}",
      "a{b:#0a0d13 #171e2a;--c0:1;e:h1.5}",
    ],
    ["the universal selector", ".a * .b:hover{c:d}", ".a * .b:hover{c:d}"],
    ["strings", '[x="0.5 , 1"] a{b:"2 * 3"}', '[x="0.5 , 1"] a{b:"2 * 3"}'],
    ["a query's rules", "@media (a:b){.c *{d:0.5 * 2}}", "@media (a:b){.c *{d:.5*2}}"],
  ])("%s", (_name, css, compact) => {
    // An exact match, so a space dropped where CSS needs it fails just as one left over does.
    expect(compactCss(css)).toBe(compact);
  });
});
