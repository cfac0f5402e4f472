// The few line icons the catalogue and sign-in screens draw.
import { lineIcon } from '@/components/line-icon/line-icon'

/**
 * Two half-circle arcs of radius 7 make the lens: the first goes from (11,4) down to (11,18), the
 * second back up. One arc cannot draw a full circle, because its start and end would coincide.
 */
export const IconSearch = lineIcon('IconSearch', ['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14', 'M20 20l-4-4'])
export const IconBack = lineIcon('IconBack', ['M15 5l-7 7l7 7'])
export const IconDown = lineIcon('IconDown', ['M6 9l6 6l6-6'])
export const IconUp = lineIcon('IconUp', ['M6 15l6-6l6 6'])
export const IconFilter = lineIcon('IconFilter', ['M4 5h16l-6 8v6l-4-2v-4z'])
export const IconTrash = lineIcon('IconTrash', ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13'])
export const IconEye = lineIcon('IconEye', ['M2 12s4-7 10-7s10 7 10 7s-4 7-10 7S2 12 2 12', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6'])
/**
 * The same outline as IconEye, with the pupil replaced by a diagonal stroke from (4,4) to (20,20).
 */
export const IconEyeOff = lineIcon('IconEyeOff', ['M2 12s4-7 10-7s10 7 10 7s-4 7-10 7S2 12 2 12', 'M4 4l16 16'])
export const IconClose = lineIcon('IconClose', ['M6 6l12 12', 'M18 6L6 18'])
export const IconChat = lineIcon('IconChat', ['M4 5h16v11H9l-5 4z'])
export const IconTop = lineIcon('IconTop', ['M5 4h14', 'M12 20V9', 'M7 13l5-5l5 5'])
export const IconPlace = lineIcon('IconPlace', ['M12 21s7-6 7-12a7 7 0 0 0-14 0c0 6 7 12 7 12', 'M12 7a2 2 0 1 0 0 4a2 2 0 1 0 0-4'])
