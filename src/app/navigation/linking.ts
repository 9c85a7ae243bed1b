import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** On phones the only link the client takes is the sign-in link, which the session module handles. */
export const linking: LinkingOptions<ParamListBase> | undefined = undefined;
