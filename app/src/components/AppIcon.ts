import { h, type FunctionalComponent } from 'vue';
import 'vant/es/icon/style/index.mjs';

/**
 * One of the library's font icons as its bare glyph: the element and classes the library's icon
 * draws, without the two component instances (icon and badge) it builds for each. For icons that
 * take no badge, dot, size or colour of their own; class and attributes pass to the element.
 */
const AppIcon: FunctionalComponent<{ name: string }> = (props) =>
  h('i', { class: ['van-icon', `van-icon-${props.name}`] });
AppIcon.props = ['name'];

export default AppIcon;
