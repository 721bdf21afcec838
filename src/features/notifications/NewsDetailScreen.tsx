import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function NewsDetailScreen(_props: { news: unknown }) {
  return <PlaceholderScreen title="تفاصيل الخبر" />;
}

export default NewsDetailScreen;
