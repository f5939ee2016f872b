"""The classic OpenCV document scanner, as the tutorials give it, timed per photo.

For each JPEG named on the command line: decode it, shrink it to 500 rows, grey, Gaussian blur,
Canny, the contours' five largest by area, the first that approxPolyDP makes a quadrilateral of
(2 % of its perimeter), its corners ordered by x + y and y - x, scaled back, and the photo warped
to the rectangle of its longest sides (getPerspectiveTransform, warpPerspective). One line of
JSON per photo: the corners (or null) and the milliseconds of each step.
"""
import json
import sys
import time

import cv2
import numpy as np


def order(points):
    s = points.sum(axis=1)
    d = np.diff(points, axis=1).ravel()
    return np.array([points[np.argmin(s)], points[np.argmin(d)], points[np.argmax(s)], points[np.argmax(d)]], dtype=np.float32)


def detect(image):
    ratio = image.shape[0] / 500.0
    small = cv2.resize(image, (int(round(image.shape[1] / ratio)), 500))
    grey = cv2.GaussianBlur(cv2.cvtColor(small, cv2.COLOR_BGR2GRAY), (5, 5), 0)
    edges = cv2.Canny(grey, 75, 200)
    contours, _ = cv2.findContours(edges, cv2.RETR_LIST, cv2.CHAIN_APPROX_SIMPLE)
    for contour in sorted(contours, key=cv2.contourArea, reverse=True)[:5]:
        approx = cv2.approxPolyDP(contour, 0.02 * cv2.arcLength(contour, True), True)
        if len(approx) == 4:
            return order(approx.reshape(4, 2).astype(np.float32) * ratio)
    return None


def warp(image, corners):
    tl, tr, br, bl = corners
    width = int(max(np.linalg.norm(br - bl), np.linalg.norm(tr - tl)))
    height = int(max(np.linalg.norm(tr - br), np.linalg.norm(tl - bl)))
    target = np.array([[0, 0], [width - 1, 0], [width - 1, height - 1], [0, height - 1]], dtype=np.float32)
    return cv2.warpPerspective(image, cv2.getPerspectiveTransform(corners, target), (width, height))


for path in sys.argv[1:]:
    start = time.perf_counter()
    image = cv2.imread(path)
    decoded = time.perf_counter()
    corners = detect(image)
    detected = time.perf_counter()
    h, w = image.shape[:2]
    page = warp(image, corners if corners is not None else np.array([[0, 0], [w, 0], [w, h], [0, h]], dtype=np.float32))
    done = time.perf_counter()
    print(json.dumps({
        'path': path,
        'corners': None if corners is None else corners.tolist(),
        'decodeMs': (decoded - start) * 1000,
        'detectMs': (detected - decoded) * 1000,
        'warpMs': (done - detected) * 1000,
        'page': [page.shape[1], page.shape[0]],
    }), flush=True)
