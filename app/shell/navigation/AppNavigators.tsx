/*
 * Builds the navigator tree for one shown app. `AppNavigators` puts the app into a context,
 * because the navigators take component references and pass them only route props; the stacks
 * below read it back through `useShownApp`. The root stack holds the app route, which is either
 * the tabs or one single stack, and the modal route above it. Each of these ends in a
 * `ScreenStack`, where `ScreenHost` renders every route from the envelope in its params. Tab
 * badges come from a store of their own, so they can change without a new app object.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useSyncExternalStore } from 'react';

import { Inert } from '../../platform/Inert';
import { Glyph } from '../../ui/Icon';
import { registeredIds } from './registry';
import { tabBadges, type ShownApp } from './appState';
import { APP_ROUTE, MODAL_ROUTE, tabRouteName } from './rootNavigation';
import type { ScreenId } from '../../screens/navigation/screens';
import { ScreenHost } from './ScreenHost';
import { createSplitStackNavigator } from './SplitStack';
import { modalRouteOptions, stackOptions } from './stackOptions';
import type { RouteEnvelope, TabBasedAppConfig } from './types';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount its screens and lose their state.
 */
const RootStack = createNativeStackNavigator();
const Stack = createSplitStackNavigator();
const Tabs = createBottomTabNavigator();

const ShownAppContext = createContext<ShownApp | null>(null);

/**
 * The context defaults to null, so a navigator rendered outside `AppNavigators` fails here with a
 * clear message. The returned app is a union: callers check `kind` before reading fields of one
 * variant.
 */
function useShownApp(): ShownApp {
  const app = useContext(ShownAppContext);
  if (!app) throw new Error('The app navigators need the shown app');
  return app;
}

/** A stack that can show every registered screen of the app, starting with `first`. */
function ScreenStack({ first }: { first: RouteEnvelope }) {
  const app = useShownApp();
  // Modals use this list too, so a stack opened over the tabs can push the same screens as a tab
  // can. Only the route matching `first.screen` gets `first` as initial params; the others rely on
  // the params passed when they are opened.
  const ids = registeredIds(app.kind === 'tabs' ? 'main' : 'login');
  return (
    <Stack.Navigator initialRouteName={first.screen}>
      {ids.map((id: ScreenId) => (
        <Stack.Screen
          key={id}
          name={id}
          component={ScreenHost}
          initialParams={id === first.screen ? first : undefined}
          options={({ route }) => stackOptions(route.params as RouteEnvelope, route.key)}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * Wraps the single app's own fields in an envelope, the shape `ScreenHost` and `stackOptions` read
 * from route params. The first screen starts with empty `params`.
 */
function SingleStack() {
  const app = useShownApp();
  if (app.kind !== 'single') return null;
  const { screen, title, navigatorStyle, animationType } = app;
  return <ScreenStack first={{ screen, title, navigatorStyle, animationType, params: {} }} />;
}

function TabStack({ route }: { route: RouteProp<ParamListBase> }) {
  const app = useShownApp();
  if (app.kind !== 'tabs') return null;
  // The route carries only the index that `TabsNavigator` set as initial param, and the tab's
  // description is looked up in the app: `tabIndex` 1 reads `app.tabs[1]`. Names, badges and this
  // lookup all depend on the same tab order.
  const tab = app.tabs[(route.params as { tabIndex: number }).tabIndex];
  return (
    <ScreenStack
      first={{
        screen: tab.screen,
        title: tab.title,
        navigatorStyle: tab.navigatorStyle,
        params: {},
      }}
    />
  );
}

/**
 * A modal's route params are already a full envelope, so its screen becomes the root of a new
 * stack, and later screens can be pushed inside the modal.
 */
function ModalStack({ route }: { route: RouteProp<ParamListBase> }) {
  return <ScreenStack first={route.params as RouteEnvelope} />;
}

/** The tabs and their bar, inert while a modal covers them. */
function TabsNavigator() {
  const app = useShownApp();
  // Subscribing here re-renders the tab bar when a badge changes. Badges are matched to tabs by
  // position; a null or absent entry becomes `undefined` and shows none, while `??` lets a 0
  // through.
  const badges = useSyncExternalStore(tabBadges.subscribe, tabBadges.get, tabBadges.get);
  // This is the focus of the app route in the root stack, so it turns false when a modal route
  // comes on top. The hooks stand before the `kind` check because React needs them called in the
  // same order on every render.
  const focused = useIsFocused();
  if (app.kind !== 'tabs') return null;
  const { tabs, tabsStyle }: TabBasedAppConfig = app;
  return (
    <Inert inert={!focused}>
      <Tabs.Navigator
        screenOptions={{
          headerShown: false,
          // Every tab root is mounted from the start, so each can answer deep links.
          lazy: false,
          tabBarActiveTintColor: tabsStyle.tabBarSelectedButtonColor,
          tabBarInactiveTintColor: tabsStyle.tabBarButtonColor,
          tabBarStyle: { backgroundColor: tabsStyle.tabBarBackgroundColor },
        }}
      >
        {tabs.map((tab, index) => (
          <Tabs.Screen
            key={tab.screen}
            name={tabRouteName(index)}
            component={TabStack}
            initialParams={{ tabIndex: index }}
            options={{
              title: tab.title,
              tabBarLabel: tab.label,
              tabBarButtonTestID: `tab-${tab.screen}`,
              tabBarAccessibilityLabel: tab.label,
              tabBarBadge: badges[index] ?? undefined,
              // This `focused` shadows the outer one: it tells whether this tab is the selected
              // one, not whether the tabs are covered.
              tabBarIcon: ({ focused, color, size }) => (
                <Glyph name={focused ? tab.selectedIcon : tab.icon} color={color} size={size} />
              ),
            }}
          />
        ))}
      </Tabs.Navigator>
    </Inert>
  );
}

/** The root stack: the app (tabs or the single stack) and the modals shown over it. */
export function AppNavigators({ app }: { app: ShownApp }) {
  // The provider encloses the whole root stack, so modal stacks find the app just as the tabs do.
  // The modal options accept missing params, since that route may have none.
  return (
    <ShownAppContext.Provider value={app}>
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        <RootStack.Screen
          name={APP_ROUTE}
          component={app.kind === 'tabs' ? TabsNavigator : SingleStack}
        />
        <RootStack.Screen
          name={MODAL_ROUTE}
          component={ModalStack}
          options={({ route }) => modalRouteOptions(route.params as RouteEnvelope | undefined)}
        />
      </RootStack.Navigator>
    </ShownAppContext.Provider>
  );
}
