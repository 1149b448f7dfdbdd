#!/usr/bin/python3
"""What a screen reader is told of a page's live regions as they change: the AT-SPI events that
Orca presents for them, from WebKitGTK over the accessibility bus, through pyatspi. Run on the same
D-Bus session as the web view; argv[1] is the pid of the host, whose web process sends the page's
events.

Orca speaks a live region's change from object:text-changed:insert (the text put in) and
object:children-changed:add (the text of the node added) on an object inside a region whose live
setting is not "off", and object:announcement (what the page asks to have said): the events its
live region manager takes (https://gitlab.gnome.org/GNOME/orca/-/blob/main/src/orca/liveregions.py,
https://docs.gtk.org/atspi2/signal.Accessible.announcement.html). Prints one JSON line per such
event of the host's processes, {"type", "text", "live", "region"}, the region named by its path
of child indexes from the top; first {"ready": true} once the listeners are registered. Ends when
stdin closes.
"""
import json
import os
import sys

import pyatspi
from gi.repository import GLib

from atspi_tree import all_text, attributes

EVENTS = ("object:text-changed:insert", "object:children-changed:add", "object:announcement")
HOST = int(sys.argv[1])
ours = {}


def of_host(pid):
    """Whether `pid` is the host or a process it started (its web process)."""
    if pid not in ours:
        p, seen = pid, 0
        while p > 1 and p != HOST and seen < 32:
            try:
                with open("/proc/%d/stat" % p) as f:
                    p = int(f.read().rsplit(")", 1)[1].split()[1])
            except (OSError, ValueError, IndexError):
                break
            seen += 1
        ours[pid] = p == HOST
    return ours[pid]


def said(acc):
    """What is read of a node added: its text, else its name (a button's)."""
    try:
        return all_text(acc) or (acc.name or "").strip()
    except Exception:
        return ""


def path_of(acc):
    path = []
    while acc is not None and len(path) < 64:
        try:
            path.append(str(acc.getIndexInParent()))
            acc = acc.parent
        except Exception:
            break
    return "/".join(reversed(path))


def region_of(acc):
    """The live region at or above `acc`, and its live setting; None, None outside any."""
    for _ in range(64):
        if acc is None:
            break
        live = attributes(acc).get("live")
        if live and live != "off":
            return acc, live
        try:
            acc = acc.parent
        except Exception:
            break
    return None, None


def on_event(event):
    try:
        if not of_host(event.source.get_process_id()):
            return
    except Exception:
        return
    kind = str(event.type)
    if kind.startswith("object:children-changed"):
        text = said(event.any_data) if event.any_data is not None else ""
    else:
        text = str(event.any_data or "")
    root, live = region_of(event.source)
    if root is None and not kind.startswith("object:announcement"):
        return
    record = {"type": kind, "text": text.replace("\ufffc", "").strip(), "live": live}
    if root is not None:
        record["region"] = path_of(root)
    print(json.dumps(record, ensure_ascii=True), flush=True)


def on_stdin(_fd, _cond):
    pyatspi.Registry.stop()
    return False


def main():
    pyatspi.Registry.registerEventListener(on_event, *EVENTS)
    GLib.io_add_watch(sys.stdin.fileno(), GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, on_stdin)
    print(json.dumps({"ready": True}), flush=True)
    pyatspi.Registry.start()


main()
