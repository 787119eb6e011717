/**
 * The build step both feature containers share: point the feature at this container, then let it
 * start its work. A rebuild the feature asks for before the container is mounted (a fast answer
 * while React is still committing) is kept and run at mount, so no answer is ever lost; one that
 * arrives during a render waits for the render to end.
 */
import { useLayoutEffect, useReducer, useRef } from 'react';
import type { Feature, FeatureContainerState } from '#/feature/base_feature';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';

export function useFeatureBuild(feature: Feature): BuildContext {
  const context = useBuildContext();
  const [, force] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const pending = useRef(false);
  const rendering = useRef(true);
  rendering.current = true;

  useLayoutEffect(() => {
    mounted.current = true;
    if (pending.current) {
      pending.current = false;
      force();
    }
    return () => {
      mounted.current = false;
    };
  }, []);
  useLayoutEffect(() => {
    rendering.current = false;
  });

  const state: FeatureContainerState = {
    doUpdate: () => {
      if (!mounted.current) {
        pending.current = true;
        return;
      }
      if (rendering.current) queueMicrotask(() => mounted.current && force());
      else force();
    },
  };
  feature.context = context;
  feature.container = state;
  feature.buildFeature();
  return context;
}
