#!/usr/bin/python3
"""The web page of one process as a screen reader reads it: WebKitGTK's accessibility tree over
AT-SPI (the interface Orca reads), through pyatspi (Debian's python3-pyatspi). Run on the same
D-Bus session as the web view; argv[1] is the pid of the process that shows it.

Prints one line per node that says something: its role, its name in quotes, then its description,
its live region setting and its text where it has them; nodes without a name that only group others
(filler, section, panel) are left out and their children move up. Indented two blanks a level.
"""
import sys

import pyatspi

GROUPING = {"filler", "section", "panel", "scroll pane", "frame", "application", "document web"}


def attributes(acc):
    try:
        return dict(a.split(":", 1) for a in acc.getAttributes())
    except Exception:
        return {}


def all_text(acc, depth=0):
    """The text of a node, each object in it (a block, a link) as its own text: what a live region
    holds, or what an object added to one says."""
    try:
        t = acc.queryText()
        text = t.getText(0, t.characterCount)
    except Exception:
        text = None
    kids = []
    if depth < 16 and (text is None or "\ufffc" in text):
        for i in range(acc.childCount):
            try:
                kids.append(all_text(acc.getChildAtIndex(i), depth + 1))
            except Exception:
                continue
    if text is None:
        return "".join(kids).strip()
    # Each U+FFFC stands for the next child.
    parts = text.split("\ufffc")
    out = [parts[0]]
    for part in parts[1:]:
        out.append(kids.pop(0) if kids else "")
        out.append(part)
    return "".join(out).strip()


def walk(acc, depth, out):
    try:
        role = acc.getRoleName()
        name = acc.name or ""
        desc = acc.description or ""
    except Exception:
        return
    attrs = attributes(acc)
    live = attrs.get("container-live") if attrs.get("container-live-root") or attrs.get("live") else None
    live = live or attrs.get("live")
    says = bool(name or desc or live) or role not in GROUPING
    if says:
        line = f"{'  ' * depth}{role} {name!r}"
        if desc:
            line += f" description={desc!r}"
        if live:
            line += f" live={live}"
            text = all_text(acc)
            if text:
                line += f" text={text!r}"
        out.append(line)
    for i in range(acc.childCount):
        try:
            walk(acc.getChildAtIndex(i), depth + 1 if says else depth, out)
        except Exception:
            continue


def document_of(acc):
    """The first "document web" under `acc`: the page, without the window around it."""
    try:
        if acc.getRoleName() == "document web":
            return acc
        for i in range(acc.childCount):
            found = document_of(acc.getChildAtIndex(i))
            if found is not None:
                return found
    except Exception:
        pass
    return None


def main():
    pid = int(sys.argv[1])
    desktop = pyatspi.Registry.getDesktop(0)
    for i in range(desktop.childCount):
        app = desktop.getChildAtIndex(i)
        try:
            if app.get_process_id() != pid:
                continue
        except Exception:
            continue
        doc = document_of(app)
        if doc is None:
            break
        out = []
        walk(doc, 0, out)
        print("\n".join(out))
        return
    sys.exit("no page of process %d on the accessibility bus" % pid)


if __name__ == "__main__":
    main()
