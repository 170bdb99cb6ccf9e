// The page of a no-transition shell route: marks name + ".route-ready" from
// its creation to its first frame.
import { useEffect, useState, type ReactNode } from 'react';
import { perfMarkEnd, perfMarkStart } from '../platform/perf-marks';
import { afterFirstFrame } from './page-environment';

export function RoutePageHolder({ name, children }: { name: string; children?: ReactNode }): ReactNode {
  const mark = `${name}.route-ready`;
  useState(() => perfMarkStart(mark));
  useEffect(() => {
    let live = true;
    void afterFirstFrame().then(() => {
      if (live) perfMarkEnd(mark);
    });
    return () => {
      live = false;
    };
  }, [mark]);
  return children;
}
