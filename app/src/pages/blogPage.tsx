import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { deepOrange, grey } from '@mui/material/colors';
import type { Blog } from '#/services/records';
import { shownTime } from '#/helpers/shownTime';
import { openTappedLinkOutside, sanitizeArticleHtml } from '#/helpers/articleHtml';
import { HeaderScrollArea, PictureHeader } from '#/helpers/pictureHeader';
import { ClosePageBtn } from '#/helpers/ui';

/** One article: picture, title, update time and its body; "/blog" with the article. */
export function BlogPage({ blog }: { blog: Blog }) {
  // The update time follows the language shown.
  useTranslation();
  const body = useMemo(() => sanitizeArticleHtml(blog.text), [blog.text]);
  return (
    <Box
      data-page="BlogPage"
      data-props={JSON.stringify({ blogId: blog.id })}
      sx={{ position: 'absolute', inset: 0, bgcolor: grey[200] }}
    >
      <HeaderScrollArea testId="blog-page">
        <PictureHeader src={blog.imgUrl} title={blog.title ?? ''} titleSize={18} />
        <Box sx={{ px: 2, py: 1 }}>
          <Typography sx={{ fontSize: 14, color: deepOrange[800] }}>
            {shownTime(blog.updatedAt)}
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
      <Box sx={{ position: 'absolute', top: 10, right: 0, zIndex: 3 }}>
        <ClosePageBtn />
      </Box>
    </Box>
  );
}
