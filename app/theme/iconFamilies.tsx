// Font Awesome 5 with all its styles, for the draws that are not solid; the solid style and the other
// families draw from the cut-down fonts that start-up loads.
export { default as FontAwesome5Styles } from '@expo/vector-icons/FontAwesome5';
