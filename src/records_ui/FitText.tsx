// A value on one line in large bold text, shrunk (never wrapped) until it fits its box. The text is measured at
// full size and the box by its width, so a fit is made once per text and width (and again when a font
// arrives), and the shrunk text, whose line keeps its height, never moves what is around it.

import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import { fitScale } from './textFit';

const FULL_SIZE = '1.75rem';
const LINE = `calc(${FULL_SIZE} * 1.25)`;

export function FitText({ text, colour }: { text: string; colour?: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const shown = textRef.current;
    if (!box || !shown) return;
    let fittedWidth = -1;
    const fit = (force: boolean) => {
      const available = box.clientWidth;
      if (!force && available === fittedWidth) return;
      fittedWidth = available;
      // Measured at full size within this frame; nothing is drawn in between.
      shown.style.fontSize = FULL_SIZE;
      const natural = shown.getBoundingClientRect().width;
      shown.style.removeProperty('font-size');
      setScale(fitScale(natural, available));
    };
    fit(true);
    const onFonts = () => fit(true);
    document.fonts?.addEventListener?.('loadingdone', onFonts);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => fit(false));
    observer?.observe(box);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', onFonts);
    };
  }, [text]);
  return (
    <Box ref={boxRef} sx={{ overflow: 'hidden', whiteSpace: 'nowrap', width: '100%', height: LINE, lineHeight: LINE }}>
      <Box
        component="span"
        ref={textRef}
        data-fit-value=""
        sx={{
          display: 'inline-block',
          fontWeight: 700,
          fontSize: `calc(${FULL_SIZE} * ${scale})`,
          lineHeight: 'normal',
          color: colour ?? 'text.primary',
          unicodeBidi: 'isolate',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
