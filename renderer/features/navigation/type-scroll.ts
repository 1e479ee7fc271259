// Where the type column stood. The screens that draw the column come and go
// as the reader opens types; the place in a long column should not.
export type TypeColumnScroll = {
  readonly top: number;
  readonly remember: (top: number) => void;
};

export function createTypeColumnScroll(): TypeColumnScroll {
  let top = 0;
  return {
    get top() {
      return top;
    },
    remember(next) {
      top = next;
    },
  };
}
