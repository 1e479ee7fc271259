// A style sheet imported with `?inline` is its text: the page inserts it as an
// inline style element, since its policy admits no linked style sheet.
declare module "*.css?inline" {
  const css: string;
  export default css;
}
