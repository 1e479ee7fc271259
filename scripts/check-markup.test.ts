/*
 * Feeds short source texts to findMarkupSinks and compares what it reports. Each line of a text is
 * a case of its own, so a line number in the result tells which case was hit.
 */
import { describe, expect, it } from "vitest";
import { findMarkupSinks } from "./check-markup.ts";

describe("findMarkupSinks", () => {
  it("finds a worker source the page made of text", () => {
    const text = [
      `new Worker(URL.createObjectURL(new Blob([code])));`,
      `new Worker("blob:https://page/1");`,
      `new Worker("data:text/javascript,postMessage(1)");`,
    ].join("\n");
    expect(findMarkupSinks("start.ts", text).map((hit) => hit.line)).toEqual([1, 2, 3]);
  });

  it("finds every markup sink, however it is spelt", () => {
    const text = [
      `el.innerHTML = name;`,
      `const html = el["outerHTML"];`,
      `el.insertAdjacentHTML("beforeend", name);`,
      `document.write(name);`,
      `window.document.writeln(name);`,
      `const props = { dangerouslySetInnerHTML: { __html: name } };`,
      `const view = <div dangerouslySetInnerHTML={{ __html: name }} />;`,
    ].join("\n");
    expect(findMarkupSinks("view.tsx", text)).toEqual([
      { line: 1, sink: "innerHTML" },
      { line: 2, sink: "outerHTML" },
      { line: 3, sink: "insertAdjacentHTML" },
      { line: 4, sink: "document.write" },
      { line: 5, sink: "document.writeln" },
      { line: 6, sink: "dangerouslySetInnerHTML" },
      { line: 7, sink: "dangerouslySetInnerHTML" },
    ]);
  });

  it("lets text through: textContent, comments, strings and other writers", () => {
    // stream.write passes because its object is not named document. The YAML text passes because a
    // newline follows data:, where the pattern wants a media type and a slash.
    const text = [
      `// innerHTML is never used here`,
      `el.textContent = "<b>innerHTML</b>";`,
      `stream.write(chunk);`,
      `const view = <p title="dangerouslySetInnerHTML">{name}</p>;`,
      `const yaml = "data:\\n  a: 1";`,
    ].join("\n");
    expect(findMarkupSinks("view.tsx", text)).toEqual([]);
  });
});
