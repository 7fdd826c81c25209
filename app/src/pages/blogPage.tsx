import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { deepOrange, grey } from '@mui/material/colors';
import { DataService } from '#/services/dataService';
import { logger } from '#/platform/log';
import type { Blog } from '#/services/records';
import { formatMoment } from '#/helpers/localFormats';
import { openTappedLinkOutside, sanitizeArticleHtml } from '#/helpers/articleHtml';
import { CentredSpinner } from '#/helpers/appPageSkeletons';
import { centredColumn } from '#/helpers/layout';
import { leavePage } from '#/helpers/leavePage';
import { useNavigator } from '#/helpers/navigator';
import { HeaderScrollArea, PictureHeader } from '#/helpers/pictureHeader';
import { ClosePageBtn } from '#/helpers/ui';

const log = logger('BlogPage');

/** What the article page says when it has no article to show. */

/** From the list, with the article itself; from an address (a reload, a link), by its id. */
export type BlogPageProps = { blog: Blog } | { blogId: string };

type Loaded =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'missing' }
  | { state: 'shown'; blog: Blog };

function ShownBlog({ blog }: { blog: Blog }) {
  // The update time follows the language shown.
  useTranslation();
  const body = useMemo(() => sanitizeArticleHtml(blog.text), [blog.text]);
  return (
    <HeaderScrollArea testId="blog-page">
      <PictureHeader src={blog.imgUrl} title={blog.title ?? ''} titleSize={18} />
      <Box sx={{ px: 2, py: 1 }}>
        <Typography sx={{ fontSize: 14, color: deepOrange[800] }}>
          {formatMoment(blog.updatedAt)}
        </Typography>
      </Box>
      <Box
        component="article"
        data-testid="article-body"
        onClick={openTappedLinkOutside}
        // Sanitised just above: only markup without scripts, handlers or script addresses.
        dangerouslySetInnerHTML={{ __html: body }}
        sx={{
          px: 2,
          pb: 4,
          overflowWrap: 'anywhere',
          '& img': { maxWidth: '100%', height: 'auto' },
          '& a': { color: '#1565C0', textDecoration: 'underline' },
        }}
      />
    </HeaderScrollArea>
  );
}

function Notice({ text, action, onAction }: { text: string; action: string; onAction(): void }) {
  return (
    <Box role="alert" sx={{ ...centredColumn, gap: 3, px: 4 }}>
      <Typography sx={{ color: '#000', fontSize: 18, textAlign: 'center' }}>{text}</Typography>
      <Button variant="outlined" onClick={onAction} sx={{ minWidth: 160, color: '#000' }}>
        {action}
      </Button>
    </Box>
  );
}

/**
 * The article with the given id, from the article list the data service reads (and keeps for
 * its ten minutes): the server has no call for one article.
 */
function useArticle(blogId: string, given: Blog | null) {
  const [loaded, setLoaded] = useState<Loaded>(
    given ? { state: 'shown', blog: given } : { state: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (given) return;
    let live = true;
    DataService()
      .getBlogs()
      .then(
        (blogs): Loaded => {
          const blog = blogs.find((b) => b.id === blogId);
          return blog ? { state: 'shown', blog } : { state: 'missing' };
        },
        (error: unknown): Loaded => {
          log.warn(`article ${blogId} not loaded`, error);
          return { state: 'failed' };
        },
      )
      .then((next) => {
        if (live) setLoaded(next);
      });
    return () => {
      live = false;
    };
  }, [blogId, given, attempt]);

  const retry = () => {
    setLoaded({ state: 'loading' });
    setAttempt((n) => n + 1);
  };
  return { loaded, retry };
}

/** One article: picture, title, update time and its body; "/blog" with it, or "/blog/<id>". */
export function BlogPage(props: BlogPageProps) {
  const { t } = useTranslation();
  const given = 'blog' in props ? props.blog : null;
  const blogId = given ? (given.id ?? '') : (props as { blogId: string }).blogId;
  const { loaded, retry } = useArticle(blogId, given);
  const navigator = useNavigator();
  return (
    <Box
      data-page="BlogPage"
      data-props={JSON.stringify({ blogId })}
      sx={{ position: 'absolute', inset: 0, bgcolor: grey[200] }}
    >
      {loaded.state === 'loading' && <CentredSpinner />}
      {loaded.state === 'failed' && (
        <Notice text={t('content.article.failed')} action={t('common.retry')} onAction={retry} />
      )}
      {loaded.state === 'missing' && (
        <Notice
          text={t('content.article.missing')}
          action={t('common.back')}
          onAction={() => leavePage('/home', navigator)}
        />
      )}
      {loaded.state === 'shown' && <ShownBlog blog={loaded.blog} />}
      {/* In every state: opened from a link, the page is the only one, and × leads home. */}
      <Box sx={{ position: 'absolute', top: 10, right: 0, zIndex: 3 }}>
        <ClosePageBtn />
      </Box>
    </Box>
  );
}
