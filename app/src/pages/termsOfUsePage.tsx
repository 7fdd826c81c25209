import { useMemo, useState } from 'react';
import DOMPurify from 'dompurify';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import type { StatusBarStyle } from '#/platform/statusBar';
import { SOURCE_LANGUAGE } from '#/services/i18n';
import { useStatusBarStyle } from '#/helpers/formFields';
import { ClosePageBtn } from '#/helpers/ui';
// The operator's text: replace this file to change the terms; it uses only </br> and <u>.
import termsOfUse from '#/content/termsOfUse.html?raw';

const COLLAPSED_HEIGHT = 56;

const TERMS_STATUS_BAR: StatusBarStyle = { color: '#FFFFFF', translucent: true, icons: 'light' };

/**
 * Only line breaks and underlining survive: the fragment is the operator's, but a replaced file
 * must not be able to run script or pull anything in from the network.
 */
export function termsMarkup(fragment: string): string {
  return DOMPurify.sanitize(fragment, { ALLOWED_TAGS: ['br', 'u'], ALLOWED_ATTR: [] });
}

export function TermsOfUsePage({ fragment = termsOfUse }: { fragment?: string }) {
  const { t, i18n } = useTranslation();
  // The operator's terms exist in Chinese only; other languages say so above them.
  const note = i18n.language === SOURCE_LANGUAGE ? null : t('account.terms.note');
  const [scrolled, setScrolled] = useState(0);
  const [width, setWidth] = useState(0);
  useStatusBarStyle(TERMS_STATUS_BAR);
  const html = useMemo(() => termsMarkup(fragment), [fragment]);

  const expanded = Math.max(COLLAPSED_HEIGHT, Math.round((width * 2) / 3));
  const travel = expanded - COLLAPSED_HEIGHT;
  const height = Math.max(COLLAPSED_HEIGHT, expanded - scrolled);
  // 0 while fully open, 1 once pinned as the white bar.
  const collapse = travel > 0 ? Math.min(1, scrolled / travel) : 1;

  return (
    <Box
      data-page="TermsOfUsePage"
      ref={(el: HTMLDivElement | null) => {
        if (el && el.clientWidth !== width) setWidth(el.clientWidth);
      }}
      onScroll={(e) => setScrolled(e.currentTarget.scrollTop)}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: grey[100] }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height,
          overflow: 'hidden',
          bgcolor: '#FFFFFF',
          boxShadow: collapse === 1 ? 2 : 0,
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            opacity: 1 - collapse,
            background: `linear-gradient(rgba(0,0,0,0.5), rgba(0,0,0,0.5)), url(/icon-512.png) center / cover no-repeat`,
          }}
        />
        <Typography
          component="h1"
          sx={{
            position: 'absolute',
            left: 16,
            bottom: 16,
            right: 64,
            fontSize: 18,
            fontWeight: 700,
            // White on the darkened picture; black once the bar has turned white.
            color: collapse > 0.6 ? '#000000' : '#FFFFFF',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {t('account.terms.title')}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'fixed',
          top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
          right: 0,
          zIndex: 2,
        }}
      >
        <ClosePageBtn />
      </Box>
      {/* Height the header gave up while collapsing, so the text does not jump up under it. */}
      <Box sx={{ height: expanded - height }} />
      {note && (
        <Typography data-testid="terms-note" sx={{ px: 2, pt: 3, fontSize: 14, color: grey[800] }}>
          {note}
        </Typography>
      )}
      <Box
        lang={SOURCE_LANGUAGE}
        sx={{ px: 2, py: 3, fontSize: 15, lineHeight: 1.8, '& u': { fontWeight: 700 } }}
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </Box>
  );
}
