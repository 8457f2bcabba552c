/*
 * Describes the pull-to-refresh component, which takes React Native's own control props.
 */
import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

export type RefreshControlContract = {
  RefreshControl: ComponentType<RefreshControlProps>;
};
