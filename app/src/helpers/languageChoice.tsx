import Button, { type ButtonProps } from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import LanguageIcon from '@mui/icons-material/Language';
import { useTranslation } from 'react-i18next';
import { logger } from '#/platform/log';
import { chooseLanguage, currentLanguage, LANGUAGES, t, type Language } from '#/services/i18n';
import { dialogColors, System } from '#/services/system';

const log = logger('LanguageChoice');

/**
 * Switches the language in place: screens re-render where they stand, so the page stack and
 * what is typed into it stay. A catalogue that cannot be fetched (offline, never cached)
 * leaves the screen as it was.
 */
function switchTo(language: Language): void {
  chooseLanguage(language).catch((error: unknown) => log.warn('language not switched', error));
}

/**
 * The guest's way out of a language they cannot read: the other language's own name, which
 * a reader of that language recognises whatever the screen shows now.
 */
export function LanguageSwitch({ sx }: { sx?: ButtonProps['sx'] }) {
  const { t: text, i18n } = useTranslation();
  const other = LANGUAGES.find((language) => language !== i18n.language) ?? LANGUAGES[0];
  return (
    <Button
      variant="text"
      size="small"
      lang={other}
      startIcon={<LanguageIcon aria-hidden />}
      onClick={() => switchTo(other)}
      sx={sx}
    >
      {text(`common.language.${other}`)}
    </Button>
  );
}

/** The list of languages, each in its own name, the one shown ticked. */
export function showLanguageChoice(): Promise<void> {
  const shown = currentLanguage();
  return System.popup((close) => [
    <DialogTitle key="t">{t('common.language.row')}</DialogTitle>,
    <List key="l" sx={{ pt: 0 }}>
      {LANGUAGES.map((language) => (
        <ListItem key={language} disablePadding>
          <ListItemButton
            lang={language}
            selected={language === shown}
            aria-current={language === shown}
            onClick={() => {
              close();
              if (language !== shown) switchTo(language);
            }}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              {language === shown && <CheckIcon aria-hidden />}
            </ListItemIcon>
            <ListItemText primary={t(`common.language.${language}`)} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>,
    <DialogActions key="a">
      <Button sx={{ color: dialogColors.cancel }} onClick={close}>
        {t('common.cancel')}
      </Button>
    </DialogActions>,
  ]);
}
