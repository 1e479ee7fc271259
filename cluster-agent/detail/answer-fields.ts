// The object reads' answers put `outcome` first, then the fields every arm
// shares, then the arm's own; one builder keeps that order for all of them.
export function answerWith<A>(common: object): (own: object) => A {
  return (own) => {
    const { outcome, ...rest } = own as { outcome: string };
    return { outcome, ...common, ...rest } as A;
  };
}
