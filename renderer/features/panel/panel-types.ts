// The object panel's subject, its faces and the props the browsing screens
// hand it. Where a prop's record is still owned elsewhere it is typed
// `unknown`; the face that reads it narrows it.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type {
  DocumentAnswer,
  ObjectEventsAnswer,
  SecretKeysAnswer,
} from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId, TypeKey } from "../../../shared/identifiers/brands.ts";
import type { SecretValueChange } from "../../../shared/secrets/secret-rules.ts";
import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import type { DrainedSecretValueAnswer } from "../../../shared/view/drained-answers.ts";
import type { CardDensity } from "../../../shared/view/room.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { SubscribedStore } from "../../view/store-hooks.ts";
import type { MutationSnapshot } from "../../view/stores/mutation-store.ts";
import type { WriteRecords } from "../../view/stores/write-records.ts";
import type { ForwardStore } from "../forwards/forward-store.ts";

/** The faces in tab order. */
export const objectPanelFaces = Object.freeze([
  "overview",
  "logs",
  "events",
  "terminal",
  "forward",
  "yaml",
  "references",
] as const);

export type ObjectPanelFace = (typeof objectPanelFaces)[number];

/** One opening of the panel: what it shows and the request id its reads carry. */
export type PanelSubject = {
  readonly requestId: number;
  readonly typeKey: TypeKey;
  readonly namespace: string | null;
  readonly name: string;
};

export type { MutationSnapshot };

export type ObjectPanelProps = {
  readonly subject: PanelSubject;
  readonly row: ListRow | null;
  readonly openOn: ObjectPanelFace;
  readonly run: { readonly verb: "previous-logs"; readonly rowSaid: ListRow["failedRun"] } | null;
  readonly typeLabel: string;
  readonly clock: SubscribedStore<number>;
  readonly store: SubscribedStore<ObjectDetailAnswer | null>;
  readonly onPop: () => void;
  readonly catalogue: SubscribedStore<unknown>;
  readonly referenceRead: { readonly path: string; readonly subject: PanelSubject } | null;
  /** The latest detail answer under one request id, where another read's answer cannot hide it. */
  readonly detailOf?: (requestId: number) => SubscribedStore<ObjectDetailAnswer | null>;
  readonly onOpenReference: (path: string) => void;
  readonly onOpenTypeList: (descriptor: unknown) => void;
  readonly logsAvailable: boolean;
  readonly documentFace: unknown;
  readonly onOpenLogs: (subject: LogStreamRequest) => void;
  readonly onOpenFleetLogs: (subject: Omit<LogStreamRequest, "previous">) => void;
  readonly execAvailable: boolean;
  readonly onOpenShell: (container: string) => void;
  readonly forwardAvailable: boolean;
  readonly forwards: ForwardStore;
  /** Null for a cluster-scoped object: a forward is served from a namespaced path only. */
  readonly onOpenForward: ((podPort: number, localPort: number | null) => void) | null;
  readonly onStopForward: (forwardId: number) => void;
  readonly onDismissForward: (forwardId: number) => void;
  readonly events: SubscribedStore<ObjectEventsAnswer | null>;
  readonly onReadEvents: (requestId: number) => void;
  readonly documents: SubscribedStore<DocumentAnswer | null>;
  readonly onReadDocument: (requestId: number) => void;
  readonly secretKeys: SubscribedStore<SecretKeysAnswer | null>;
  readonly onReadSecretKeys: (requestId: number) => void;
  /** The bridge's policy refusal of a reveal arrives here too. */
  readonly secretValues: SubscribedStore<DrainedSecretValueAnswer | null>;
  readonly onRevealSecretValue: (requestId: number, key: string) => void;
  /** Empties the page's revealed value once its reveal ends. */
  readonly onForgetSecretValue?: () => void;
  readonly secretKeyFace: unknown;
  readonly mutation: SubscribedStore<MutationSnapshot>;
  /** The records of this connection's writes, where a face finds the outcome of its own. */
  readonly writes?: WriteRecords;
  /** Each write answers the request id its outcome will come under, or null when none will. */
  readonly onApplyDocument: ((yaml: string) => Promise<RequestId | null>) | null;
  readonly onWriteSecretValue: (change: SecretValueChange) => Promise<RequestId | null>;
  readonly applyRouteRefusal: string | null;
  readonly onTravelToObject: (
    descriptor: unknown,
    travel: { readonly to: unknown; readonly from: unknown },
  ) => void;
  readonly returnTo: { readonly to: unknown; readonly onReturn: () => void } | null;
  readonly drawerWidthPx: number;
  readonly cardRoom: unknown;
};

/** What the panel hands each face beside its props: the state it keeps for them across draws. */
export type PanelFaceControls = {
  readonly selected: boolean;
  /** How the panel's cards are laid out: squeezed moves the card's facts into Overview. */
  readonly density: CardDensity;
  readonly selectFace: (face: ObjectPanelFace) => void;
  /** Asks for the subject's events, once per request id however many faces ask. */
  readonly askEvents: () => void;
  readonly draft: string | null;
  readonly onDraft: (text: string | null) => void;
  readonly onApplySent: (text: string, writeId: RequestId | null) => void;
  readonly draftApplied: boolean;
  readonly applyRefusal: string | null;
};

export type PanelFaceProps = ObjectPanelProps & { readonly controls: PanelFaceControls };
