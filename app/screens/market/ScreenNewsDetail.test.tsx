import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ArticleRef } from '../../navigation/types';
import { Index } from '../../services/api';
import { lastServiceAnswer } from '../../services/session';
import { BASE_ROUTE_NAMES, createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { clearWebViewRenders, lastWebViewProps } from '../../test/webview';
import { ScreenNewsDetail } from './ScreenNewsDetail';

jest.mock('../../services/api');
jest.mock('../../services/session', () => ({
  ...jest.requireActual('../../services/session'),
  lastServiceAnswer: jest.fn(),
}));
const lastAnswer = lastServiceAnswer as jest.Mock;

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
  lastAnswer.mockReset();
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

  // Every loading state ends: a missing article offers the way back, a failed load a retry.
  it.each<[string, unknown, number | undefined, string, string]>([
    [
      'an answer without success',
      { success: false, message: '文章不存在' },
      undefined,
      '文章不存在或已下架',
      '返回',
    ],
    ['the empty result after the service refused it (404)', [], 404, '文章不存在或已下架', '返回'],
    ['the empty result after the service failed (500)', [], 500, '网络连接失败，请稍后再试', '重试'],
    ['the empty result with no answer at all', [], undefined, '网络连接失败，请稍后再试', '重试'],
  ])('after %s the screen reads what happened', async (_case, answer, status, text, action) => {
    detail.mockImplementation(async () => {
      if (status !== undefined) lastAnswer.mockReturnValue({ seq: 1, status });
      return answer;
    });
    const navigation = await openArticle({ id: 5 });
    await act(async () => {});
    expect(screen.queryByTestId('news-detail-loading')).toBeNull();
    expect(screen.queryByTestId('news-detail-webview')).toBeNull();
    expect(screen.getByText(text)).toBeOnTheScreen();

    await fireEvent.press(screen.getByText(action));
    if (action === '返回') expect(navigation.navigate).toHaveBeenCalledWith('Tabbar');
    else expect(detail).toHaveBeenCalledTimes(2);
  });

  it('a retry that succeeds shows the article', async () => {
    detail
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce({ success: true, data: { title: 'T', content: '<p>x</p>' } });
    await openArticle({ id: 5 });
    await act(async () => {});
    await fireEvent.press(screen.getByText('重试'));
    await act(async () => {});
    expect(lastWebViewProps('news-detail-webview').source.html).toContain('<p>x</p>');
  });
});
