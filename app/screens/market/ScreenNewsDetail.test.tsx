/*
 * Checks the article page from opening to filled web view, with the service API mocked. Each test
 * sets what Index.Detail answers, opens the page through openArticle, and then looks for either
 * the spinner or the props last passed to the fake web view. The recorded web view renders and the
 * Detail mock are cleared before each test, so no answer or page carries over.
 */
import { act, screen } from '@testing-library/react-native';

import type { ArticleRef } from '../../navigation/types';
import { Index } from '../../services/api';
import { BASE_ROUTE_NAMES, createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { clearWebViewRenders, lastWebViewProps } from '../../test/webview';
import { ScreenNewsDetail } from './ScreenNewsDetail';

jest.mock('../../services/api');

const detail = Index.Detail as jest.Mock;

/**
 * Renders the page with the article as its route parameter and hands back the fake navigation, so
 * a test can check the calls made on it.
 */
async function openArticle(article: ArticleRef) {
  const { navigation } = await renderScreen(
    (navigation) => <ScreenNewsDetail navigation={navigation} route={routeOf('NewsDetail', { article })} />,
    { navigation: createNavigation('NewsDetail', { routeNames: BASE_ROUTE_NAMES }) },
  );
  return navigation;
}

beforeEach(() => {
  clearWebViewRenders();
  detail.mockReset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('ScreenNewsDetail', () => {
  it('shows a spinner under the title "详情", then the filled page', async () => {
    // The promise executor runs at once and puts its resolve function here, so the test decides
    // when the service answers and can look at the spinner first.
    let answer: (value: unknown) => void = () => {};
    detail.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const navigation = await openArticle({ id: 5, add_time: '2026-12-02', read_num: 9 });

    expect(navigation.setOptions).toHaveBeenCalledWith({ title: '详情' });
    expect(detail).toHaveBeenCalledWith(5);
    expect(screen.getByTestId('news-detail-loading')).toBeTruthy();
    expect(screen.queryByTestId('news-detail-webview')).toBeNull();

    await act(async () => answer({ success: true, data: { title: '<i>标题</i>', content: '<p>正文</p>' } }));
    expect(screen.queryByTestId('news-detail-loading')).toBeNull();
    const html: string = lastWebViewProps('news-detail-webview').source.html;
    // The title is escaped, so its markup shows as text, while the content goes into the page as
    // HTML unchanged.
    expect(html).toContain('<h1>&lt;i&gt;标题&lt;/i&gt;</h1>');
    expect(html).toContain('<div class="content"><p>正文</p></div>');
    expect(lastWebViewProps('news-detail-webview').javaScriptEnabled).toBe(false);
  });

  it.each([
    ['an answer without success', { success: false, message: '文章不存在' }],
    ['a success without data', { success: true }],
    ['the empty list of a failed request', []],
  ])('keeps the spinner after %s', async (_case, answer) => {
    detail.mockResolvedValue(answer);
    await openArticle({ id: 5 });
    // Gives the answer's promise handlers a turn to run; otherwise the spinner might be found
    // merely because the answer had not been handled yet.
    await act(async () => {});
    expect(screen.getByTestId('news-detail-loading')).toBeTruthy();
    expect(screen.queryByTestId('news-detail-webview')).toBeNull();
  });
});
