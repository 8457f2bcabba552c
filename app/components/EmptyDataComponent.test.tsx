/*
 * Checks the message and the least height of the empty-list view, first with its defaults, then
 * with both given as props.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EmptyDataComponent } from './index';

describe('EmptyDataComponent', () => {
  it('is at least 480 high and reads the default message', async () => {
    await render(<EmptyDataComponent />);
    expect(screen.getByText('当前暂无数据')).toBeTruthy();
    // Flattened first, because the height comes in an inline object beside the stylesheet's entry.
    expect(StyleSheet.flatten(screen.getByTestId('empty-data').props.style).minHeight).toBe(480);
  });

  it('takes its own message and height', async () => {
    await render(<EmptyDataComponent message="暂无公告" height={300} />);
    expect(screen.getByText('暂无公告')).toBeTruthy();
    expect(screen.queryByText('当前暂无数据')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('empty-data').props.style).minHeight).toBe(300);
  });
});
