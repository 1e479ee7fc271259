// The Keys section as the object panel draws it: the key list and the one
// revealed value are taken only under the opening's request id, a reveal
// ends at the window's next blur or when hidden, and the value is then
// emptied from the page's store. Leaving the object drops its draft and send.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import { windowBlurCounter } from "../../view/stores/window-blur-counter.ts";
import type { ObjectPanelProps } from "../panel/panel-types.ts";
import { secretKeyFaceIn as faceOf } from "./editor-rules.ts";
import { secretEditCell } from "./secret-edit-cell.ts";
import { type SecretEditorWiring, SecretKeysSection } from "./secret-keys-section.tsx";

export function showsSecretKeys(props: ObjectPanelProps): boolean {
  return faceOf(props.secretKeyFace) !== "not-this-type";
}

type Reveal = { readonly key: string; readonly blurCount: number };

export function SecretKeysFace(props: ObjectPanelProps) {
  const { subject } = props;
  const requestId = subject.requestId;
  const blurCounter = windowBlurCounter();
  const blurCount = useSubscribedStore(blurCounter);
  const keysAnswer = useSubscribedStore(props.secretKeys);
  const valueAnswer = useSubscribedStore(props.secretValues);
  const [asked, setAsked] = useState(false);
  const [reveal, setReveal] = useState<Reveal | null>(null);
  const cell = secretEditCell();
  const answer = asked && keysAnswer?.requestId === requestId ? keysAnswer : null;
  const forget = props.onForgetSecretValue;
  const hide = (): void => {
    setReveal(null);
    forget?.();
  };
  const revealStands = reveal !== null && reveal.blurCount === blurCount;
  useEffect(() => {
    // A blur ends the reveal: the value goes from the store, not only from view.
    if (reveal !== null && reveal.blurCount !== blurCount) {
      setReveal(null);
      forget?.();
    }
  }, [reveal, blurCount, forget]);
  // The host hands a new callback on every drawing; the latest is called when the panel goes.
  const forgetOnLeave = useRef(forget);
  forgetOnLeave.current = forget;
  useEffect(() => {
    cell.keepOnly(requestId);
    return () => {
      cell.keepOnly(null);
      forgetOnLeave.current?.();
    };
  }, [cell, requestId]);
  const keysStore = props.secretKeys;
  const readStanding = useCallback((): number | null => {
    const latest = keysStore.getSnapshot();
    return latest !== null && latest.requestId === requestId && latest.outcome === "read"
      ? latest.readAtMs
      : null;
  }, [keysStore, requestId]);
  const editor = useMemo<SecretEditorWiring | null>(
    () =>
      props.writes === undefined
        ? null
        : {
            requestId,
            namespace: subject.namespace,
            name: subject.name,
            cell,
            mutation: props.mutation as SecretEditorWiring["mutation"],
            writes: props.writes,
            blurCounter,
            routeRefusal: props.applyRouteRefusal,
            readStanding,
            onWrite: props.onWriteSecretValue,
          },
    [
      requestId,
      subject,
      cell,
      props.mutation,
      props.writes,
      blurCounter,
      props.applyRouteRefusal,
      props.onWriteSecretValue,
      readStanding,
    ],
  );
  const value =
    revealStands && valueAnswer !== null && valueAnswer.requestId === requestId
      ? valueAnswer
      : null;
  return (
    <SecretKeysSection
      face={faceOf(props.secretKeyFace)}
      answer={answer}
      asked={asked}
      onRead={() => {
        setAsked(true);
        props.onReadSecretKeys(requestId);
      }}
      value={value !== null && value.key === reveal?.key ? value : null}
      revealedKey={revealStands ? reveal.key : null}
      askedKey={revealStands ? reveal.key : null}
      onReveal={(key) => {
        forget?.();
        setReveal({ key, blurCount: blurCounter.getSnapshot() });
        props.onRevealSecretValue(requestId, key);
      }}
      onHide={hide}
      editor={editor}
    />
  );
}
