// The line icons of the product screens.
import { lineIcon } from '@/components/line-icon/line-icon'

/**
 * One five-pointed outline shared by the outlined and the filled star, so switching between them
 * changes the fill and not the shape. The z draws the last edge back to the tip at (12,3).
 */
const STAR = 'M12 3l2.8 5.7l6.2.9l-4.5 4.4l1.1 6.2L12 17.3l-5.6 2.9l1.1-6.2L3 9.6l6.2-.9z'

export const IconBack = lineIcon('IconBack', ['M15 5l-7 7l7 7'])
export const IconForward = lineIcon('IconForward', ['M9 5l7 7l-7 7'])
export const IconClose = lineIcon('IconClose', ['M6 6l12 12', 'M18 6L6 18'])
export const IconCheck = lineIcon('IconCheck', ['M5 12l5 5l9-10'])
export const IconStar = lineIcon('IconStar', [STAR])
export const IconStarFilled = lineIcon('IconStarFilled', [STAR], true)
/**
 * Each wheel is a circle of radius 1 made of two half arcs, as an arc cannot end where it starts.
 */
export const IconCart = lineIcon('IconCart', ['M3 4h2l2.4 11h10.2L20 7H6.2', 'M9 20a1 1 0 1 0 0-2a1 1 0 1 0 0 2', 'M17 20a1 1 0 1 0 0-2a1 1 0 1 0 0 2'])
/**
 * The last path is the dot under the question mark: a stroke only 0.01 long.
 */
export const IconHelp = lineIcon('IconHelp', ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7', 'M12 17h.01'])
export const IconChat = lineIcon('IconChat', ['M4 5h16v11H9l-5 4z'])
export const IconThumb = lineIcon('IconThumb', ['M7 10v10H4V10z', 'M7 10l4-7c1.5 0 2.5 1 2.2 2.6L12.6 9H19a2 2 0 0 1 2 2.3l-1.2 6.9A2 2 0 0 1 17.8 20H7'])
export const IconTop = lineIcon('IconTop', ['M12 19V6', 'M6 11l6-6l6 6', 'M5 3h14'])
export const IconPlay = lineIcon('IconPlay', ['M8 5v14l11-7z'], true)
export const IconUser = lineIcon('IconUser', ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8', 'M4 21c1-4.5 4.5-6 8-6s7 1.5 8 6'])
