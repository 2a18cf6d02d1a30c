// Stands in for react-native-web's animated FlatList, SectionList and ScrollView in the web build
// (see metro.config.js): the app draws none of them, so they are left out of the bundle.
export default function AnimatedListLeftOut(): never {
  throw new Error(
    'Animated lists and scroll views are left out of the web build; see metro.config.js',
  );
}
