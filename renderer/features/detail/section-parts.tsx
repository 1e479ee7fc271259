// The pieces every overview section is drawn from: the section with its
// heading, a note, an empty-state paragraph, and a table whose first cell
// of each row heads the row. Every cell's text is drawn as given; the
// sections hand cluster text through `displayText` first.
import type { ReactNode } from "react";

export function PanelSection(props: {
  readonly heading: string;
  /** The section's accessible name, where it differs from its heading. */
  readonly label?: string;
  readonly className?: string;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <section
      className={
        props.className === undefined ? "panel-section" : `panel-section ${props.className}`
      }
      aria-label={props.label ?? props.heading}
      data-testid={props.testId}
    >
      <h5 className="panel-section-heading">{props.heading}</h5>
      {props.children}
    </section>
  );
}

export function PanelNote(props: {
  readonly children: ReactNode;
  readonly testId?: string;
  readonly data?: Readonly<Record<`data-${string}`, string>>;
}) {
  return (
    <p className="panel-note" data-testid={props.testId} {...props.data}>
      {props.children}
    </p>
  );
}

export function PanelEmpty({ children }: { readonly children: ReactNode }) {
  return <p className="panel-empty">{children}</p>;
}

export type TableCell =
  | ReactNode
  | {
      readonly content: ReactNode;
      readonly span?: number;
      readonly data?: Readonly<Record<`data-${string}`, string>>;
    };

const isSpanCell = (
  cell: TableCell,
): cell is Exclude<TableCell, ReactNode> & { readonly content: ReactNode } =>
  typeof cell === "object" && cell !== null && "content" in cell;

export function TableHead({ columns }: { readonly columns: readonly string[] }) {
  return (
    <thead>
      <tr>
        {columns.map((column) => (
          <th key={column} scope="col">
            {column}
          </th>
        ))}
      </tr>
    </thead>
  );
}

export function PanelTable(props: {
  readonly columns: readonly string[];
  readonly rows: readonly { readonly key: string; readonly cells: readonly TableCell[] }[];
  readonly caption?: string;
  readonly className?: string;
  readonly label?: string;
}) {
  return (
    <table
      className={props.className === undefined ? "panel-table" : `panel-table ${props.className}`}
      aria-label={props.label}
    >
      {props.caption === undefined ? null : <caption>{props.caption}</caption>}
      <TableHead columns={props.columns} />
      <tbody>
        {props.rows.map((row) => (
          <tr key={row.key}>
            {row.cells.map((cell, index) => {
              const spanCell = isSpanCell(cell) ? cell : { content: cell as ReactNode };
              const Cell = index === 0 ? "th" : "td";
              return (
                <Cell
                  // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells are its columns, in order
                  key={index}
                  scope={index === 0 ? "row" : undefined}
                  colSpan={spanCell.span}
                  {...spanCell.data}
                >
                  {spanCell.content}
                </Cell>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
