/*
 * Draws the recommended articles: a picture header, a notice when loading failed, and a card for
 * each article. Mounting starts a fetch whose success and failure are brought to one shape, so a
 * single handler stores both. While `blogs` is null an answer is awaited and a spinner stands in;
 * an empty array means the request has ended. A retry returns to null and raises `attempt`, which
 * runs the fetch again.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { deepOrange } from '@mui/material/colors';
import { DataService } from '#/services/dataService';
import { logger } from '#/platform/log';
import type { Blog } from '#/services/records';
import { formatMoment } from '#/helpers/localFormats';
import { System } from '#/services/system';
import { CentredSpinner } from '#/helpers/appPageSkeletons';
import { FadeInPicture, HeaderScrollArea, PictureHeader } from '#/helpers/pictureHeader';
import { useTranslation } from 'react-i18next';

const log = logger('BlogListPage');

export const LIST_LOGO = '/assets/images/home_logo.png';

/** One article's picture, chosen afresh with each new list; the logo when there is none. */
export function headerPicture(blogs: readonly Blog[], random: () => number = Math.random): string {
  // Without this return the index for an empty list would be `Math.min(-1, 0)`, and reading
  // `imgUrl` from the missing element would throw.
  if (blogs.length === 0) return LIST_LOGO;
  // With three articles a draw of 0.5 gives 1.5, floored to index 1. The `Math.min` matters only
  // for a draw of 1, where index 3 would lie past the end. If the chosen article has no picture
  // the logo is used, even when others have one.
  return blogs[Math.min(blogs.length - 1, Math.floor(random() * blogs.length))].imgUrl ?? LIST_LOGO;
}

/**
 * Hands the whole article to "/blog" rather than its id, so the article page can show it without
 * reading the list. A tap does nothing while no navigator is mounted.
 */
function BlogCard({ blog }: { blog: Blog }) {
  return (
    <ButtonBase
      onClick={() => void System.navKey.current?.pushNamed('/blog', blog)}
      sx={{
        display: 'flex',
        width: '100%',
        height: 100,
        textAlign: 'left',
        alignItems: 'stretch',
        borderBottom: '1px solid',
        borderColor: 'grey.200',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ fontSize: 14, color: deepOrange[800] }}>
          {formatMoment(blog.updatedAt)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 18, color: '#000000', mt: '8px' }}>
          {blog.title ?? ''}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', width: 100, height: 100, flex: 'none' }}>
        <FadeInPicture src={blog.imgUrl} />
      </Box>
    </ButtonBase>
  );
}

/** The recommended articles: the tab shell's second tab, fetched once per life of the tabs. */
export function BlogListPage() {
  const { t } = useTranslation();
  const [blogs, setBlogs] = useState<Blog[] | null>(null);
  // A list that could not be fetched shows as empty, as a refused one does, but says so and
  // offers another try: the server's own refusals have had their dialog already.
  const [failed, setFailed] = useState(false);
  // Serves only as the effect's dependency: a new number is what makes the same request run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag, so cancelling one request leaves the next
    // untouched.
    let live = true;
    DataService()
      .getBlogs()
      .then(
        (list) => ({ list, failed: false }),
        (error: unknown) => {
          // Returning a value here lets the chain continue normally. The empty list with `failed`
          // set draws the notice and the "none" text together.
          log.warn('articles not loaded', error);
          return { list: [], failed: true };
        },
      )
      .then((answer) => {
        // Drops an answer that arrives after the page has gone or a newer attempt has begun.
        if (!live) return;
        setBlogs(answer.list);
        setFailed(answer.failed);
      });
    return () => {
      live = false;
    };
  }, [attempt]);

  // Picked when a list arrives, not on every redraw, so the header does not flicker.
  const picture = useMemo(() => (blogs ? headerPicture(blogs) : LIST_LOGO), [blogs]);

  // Has to stay below the hooks, since React needs the same hooks to run in every render.
  if (blogs === null) {
    return <CentredSpinner />;
  }
  return (
    <HeaderScrollArea testId="blog-list-page">
      <PictureHeader src={picture} title={t('content.articles.title')} titleSize={20} />
      {failed && (
        <Box
          role="alert"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#FFF3E0' }}
        >
          <Typography sx={{ flex: 1, fontSize: 14 }}>{t('content.articles.loadFailed')}</Typography>
          <Button
            variant="outlined"
            size="small"
            sx={{ py: 0 }}
            onClick={() => {
              // Null brings the spinner back and takes the notice away, so the button cannot be
              // pressed again while the request runs. `failed` may keep its old value until the
              // answer replaces it.
              setBlogs(null);
              setAttempt((n) => n + 1);
            }}
          >
            {t('common.retry')}
          </Button>
        </Box>
      )}
      {blogs.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>{t('content.articles.none')}</Typography>
      ) : (
        <Box component="nav" aria-label={t('content.articles.list')}>
          {blogs.map((blog, i) => (
            <BlogCard key={`${i}-${blog.id ?? ''}`} blog={blog} />
          ))}
        </Box>
      )}
    </HeaderScrollArea>
  );
}
