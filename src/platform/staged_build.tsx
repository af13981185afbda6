import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

interface Build {
  /** The step reached; infinite once built. */
  readonly step: number;
  /** Says that a stage of `step` is in the tree. */
  readonly expect: (step: number) => void;
}

// Without a staged build, every stage is there at once.
const BuildContext = createContext<Build>({ step: Number.POSITIVE_INFINITY, expect: () => {} });

/** `children` once the staged build around it has reached `step` (from 1); nothing before. */
export function Stage({ step, children }: { step: number; children: ReactNode }) {
  const build = useContext(BuildContext);
  const { expect } = build;
  useLayoutEffect(() => expect(step), [expect, step]);
  return build.step >= step ? children : null;
}

/** True once the staged build around the caller is done (at once without one). */
export function useBuilt(): boolean {
  return useContext(BuildContext).step === Number.POSITIVE_INFINITY;
}

/**
 * In a task after the next frame, which lays out what the last commit brought: the next commit's
 * measures then force a layout of its own part only. Without frames (a hidden page), at once.
 */
function afterFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
  const fallback = setTimeout(() => {
    if (frameId !== null) cancelAnimationFrame(frameId);
    run();
  }, 100);
  const frameId =
    frame?.(() => {
      clearTimeout(fallback);
      timer = setTimeout(run);
    }) ?? null;
  return () => {
    clearTimeout(fallback);
    clearTimeout(timer);
    if (frameId !== null) cancelAnimationFrame(frameId);
  };
}

/**
 * Builds `children` in steps, one commit each: first all that is outside any `Stage`, then the
 * stages of step 1, 2... as far as the tree has stages (those inside a stage count once it is
 * there), each in a transition started in a task of its own after the frame that follows the
 * commit of the step before. A first screen committed at once kept a slow phone from answering
 * for a few hundred milliseconds (its styles, its layout and the re-renders that its measures ask
 * for); step by step, each commit does a part of that. `onBuilt` is called once, in a task of its
 * own, after the last step's commit; from then on every stage is there at once.
 */
export function StagedBuild({ onBuilt, children }: { onBuilt: () => void; children: ReactNode }) {
  const [step, setStep] = useState(0);
  const last = useRef(0);
  const expect = useMemo(
    () => (stage: number) => {
      last.current = Math.max(last.current, stage);
    },
    [],
  );
  useEffect(() => {
    if (step === Number.POSITIVE_INFINITY) return;
    return afterFrame(() => {
      if (step < last.current) startTransition(() => setStep(step + 1));
      else {
        setStep(Number.POSITIVE_INFINITY);
        onBuilt();
      }
    });
  }, [step, onBuilt]);
  const build = useMemo<Build>(() => ({ step, expect }), [step, expect]);
  return <BuildContext.Provider value={build}>{children}</BuildContext.Provider>;
}
