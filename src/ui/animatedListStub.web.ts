// Stands in for react-native-web's animated FlatList and SectionList in the web build (see
// metro.config.js): the app draws no list, so their virtualized list is left out of the bundle.
export default function AnimatedListLeftOut(): never {
  throw new Error('Animated lists are left out of the web build; see metro.config.js');
}
