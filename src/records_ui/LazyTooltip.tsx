// The hint over an icon button of the shell and the page bars, its code loaded once the first screen is drawn:
// the toolkit's tooltip and the positioning library under it are a twentieth of the first load, and no screen
// needs a hint before the desk can point at something.

import type { TooltipProps } from '@mui/material/Tooltip';
import { cloneElement, useEffect, useState, useSyncExternalStore, type ComponentType, type FocusEvent, type ReactElement } from 'react';
import { logFailure } from '../core/log';

let loadedTooltip: ComponentType<TooltipProps> | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loadedTooltip;

/** Loads the tooltip for every LazyTooltip; a load that failed (logged) is tried again at the next call. */
export function loadTooltip(): Promise<void> {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      loadedTooltip = module.default;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      loading = undefined;
      logFailure('loading the tooltips', error);
    },
  );
  return loading;
}

function whenIdle(run: () => void): void {
  const idle = window.requestIdleCallback ?? ((next: () => void) => window.setTimeout(next, 200));
  idle(run);
}

interface ChildProps {
  'aria-label'?: string;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * The toolkit's Tooltip once its code has loaded (asked for when the browser is next idle after the first one is
 * drawn). Until then the child is drawn as it is, named by the title as the tooltip names it (unless it has an
 * aria-label of its own); a child that holds the focus when the code arrives keeps it, and takes the tooltip when
 * the focus leaves, since wrapping it draws it anew.
 */
export function LazyTooltip({ children, ...props }: TooltipProps) {
  const Tooltip = useSyncExternalStore(subscribe, current, current);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (!loadedTooltip) whenIdle(() => void loadTooltip());
  }, []);
  // Not a component made while drawing: the toolkit's own, the same on every draw once loaded.
  // eslint-disable-next-line react-hooks/static-components
  if (Tooltip && !focused) return <Tooltip {...props}>{children}</Tooltip>;
  const child = children as ReactElement<ChildProps>;
  const own = child.props;
  return cloneElement(child, {
    'aria-label': own['aria-label'] ?? (typeof props.title === 'string' ? props.title : undefined),
    onFocus: (event) => {
      setFocused(true);
      own.onFocus?.(event);
    },
    onBlur: (event) => {
      setFocused(false);
      own.onBlur?.(event);
    },
  });
}
