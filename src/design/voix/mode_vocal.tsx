// The voice mode around the application while low vision is on: the voice bar under every page,
// the controller behind it, and the welcome said once when the mode starts.
import { lazy, Suspense, type ReactNode } from "react";
import type { AppareilVoix, CleNavigateur, DelaisVoix } from "./voix_controleur.ts";

// The controller, its grammar and its bar come with their own code the first time the mode is on:
// most sessions never turn it on. The page around keeps its place meanwhile.
const VoixActive = lazy(() => import("./voix_active.tsx"));

/**
 * The page's accessibility tree is the DOM, always built: the guard only marks the part of the
 * page that voice control reads and drives.
 */
export function GardeAccessibilite(props: { enfant: ReactNode }): ReactNode {
  return <div data-kv-garde-accessibilite="">{props.enfant}</div>;
}

export interface ModeVocalProps {
  /**
   * Whether voice control is on. The content keeps its place in the tree either way, so pages keep
   * their state when low vision is switched.
   */
  actif?: boolean;
  appareil: AppareilVoix;
  cleNavigateur: CleNavigateur | null;
  enfant: ReactNode;
  /** Shorter waits for the tests of the controller. */
  delais?: Partial<DelaisVoix>;
}

export function ModeVocal(props: ModeVocalProps): ReactNode {
  const { actif = true, enfant, ...reste } = props;
  return (
    <GardeAccessibilite
      enfant={
        <div className={actif ? "kv-mode-vocal" : undefined}>
          <div className={actif ? "kv-mode-vocal__contenu" : undefined}>{enfant}</div>
          {actif && (
            <Suspense fallback={null}>
              <VoixActive {...reste} />
            </Suspense>
          )}
        </div>
      }
    />
  );
}
