# Listens on the accessibility bus of its D-Bus session as a screen reader does, and prints one
# JSON line for each event that brings an alert to the user: an alert (or a child of one) added,
# an alert shown, an announcement. It also answers requests, one JSON line each on stdin, as a
# screen reader's user makes them: read the lines of the page that begin with some words, or
# activate a control. Run with the system Python, which has the GObject bindings.
import json
import os
import sys
import time

import gi

gi.require_version('Atspi', '2.0')
from gi.repository import Atspi, Gio, GLib  # noqa: E402

ALERT_ROLES = (Atspi.Role.ALERT, Atspi.Role.NOTIFICATION)


def emit(**fields):
    print(json.dumps({'at': time.time() * 1000, **fields}), flush=True)


def is_alert(obj):
    try:
        if obj.get_role() in ALERT_ROLES:
            return True
        return 'alert' in (obj.get_attributes() or {}).get('xml-roles', '').split()
    except GLib.Error:
        return False


def text_of(obj, depth=0):
    """The text of the object and its descendants, as a screen reader would speak it."""
    parts = []
    try:
        if 'Text' in obj.get_interfaces():
            parts.append(Atspi.Text.get_text(obj, 0, Atspi.Text.get_character_count(obj)))
        if depth < 4:
            for i in range(obj.get_child_count()):
                child = obj.get_child_at_index(i)
                if child:
                    parts.append(text_of(child, depth + 1))
    except GLib.Error:
        pass
    # Embedded objects stand in the parent's text as U+FFFC; their own text follows.
    return ' '.join(' '.join(parts).replace('\ufffc', ' ').split())


def report(kind, obj, retries=3):
    text = text_of(obj)
    if text or not retries:
        try:
            role = obj.get_role_name()
        except GLib.Error:
            role = 'gone'
        emit(event=kind, role=role, text=text)
    else:
        # An engine may add the alert first and its text just after.
        GLib.timeout_add(100, lambda: report(kind, obj, retries - 1) and False)
    return False


def read_document(doc):
    """What a screen reader does when a page has loaded: it reads it. WebKitGTK tells of a page's
    objects only once something has asked for them."""
    try:
        for i in range(doc.get_child_count()):
            child = doc.get_child_at_index(i)
            if child:
                child.get_role()
                child.get_child_count()
    except GLib.Error:
        pass


def on_event(event):
    kind = event.type
    try:
        if kind.startswith('document:load-complete'):
            read_document(event.source)
        elif kind.startswith('object:children-changed:add'):
            child = event.any_data
            if isinstance(child, Atspi.Accessible) and is_alert(child):
                report(kind, child)
            elif is_alert(event.source):
                report(kind, event.source)
        elif kind.startswith('object:state-changed:showing'):
            if event.detail1 and is_alert(event.source):
                report(kind, event.source)
        elif kind.startswith('object:announcement'):
            emit(event=kind, role='announcement', text=str(event.any_data))
    except GLib.Error:
        # The object went with its page, as objects of a page left behind do.
        pass


def children(obj):
    try:
        return [c for c in (obj.get_child_at_index(i) for i in range(obj.get_child_count())) if c]
    except GLib.Error:
        return []


def descendants(obj, depth=0):
    """The object and everything under it, depth first: the order a screen reader reads in."""
    yield obj
    if depth < 40:
        for child in children(obj):
            yield from descendants(child, depth + 1)


def shown_page(obj):
    try:
        states = obj.get_state_set()
        return (obj.get_role() == Atspi.Role.DOCUMENT_WEB and states.contains(Atspi.StateType.SHOWING)
                and not states.contains(Atspi.StateType.DEFUNCT))
    except GLib.Error:
        return False


def find_pages(obj, depth=0):
    if shown_page(obj):
        return [obj]
    if depth > 40:
        return []
    return [page for child in children(obj) for page in find_pages(child, depth + 1)]


# The pages found last: a browser's own window is large, and is looked through again only once
# they have gone.
known_pages = []


def pages():
    """The web pages shown on the bus: each application's documents, not the browser's own."""
    global known_pages
    if not known_pages or not all(shown_page(page) for page in known_pages):
        known_pages = find_pages(Atspi.get_desktop(0))
    return known_pages


def in_pages():
    for page in pages():
        # Read afresh: a page that changed since the last request (a text written, a box ticked)
        # is otherwise read from what this client kept of it.
        try:
            page.clear_cache()
        except GLib.Error:
            pass
        yield from descendants(page)


def own_text(obj):
    try:
        return Atspi.Text.get_text(obj, 0, -1) if 'Text' in obj.get_interfaces() else ''
    except GLib.Error:
        return ''


def lines_beginning(words):
    """The text of each object whose own text begins with the words, as it would be spoken."""
    return [text_of(obj) for obj in in_pages() if own_text(obj).lstrip().startswith(words)]


def activate(role, name):
    """Does the first action of each control of that role and name, as a screen reader's user
    activates one: says how many there were."""
    done = 0
    for obj in in_pages():
        try:
            if obj.get_role_name() == role and obj.get_name() == name:
                obj.do_action(0)
                done += 1
        except GLib.Error:
            pass
    return done


def answer(request):
    if 'lines' in request:
        return {'lines': lines_beginning(request['lines'])}
    if 'activate' in request:
        return {'activated': activate(request['role'], request['activate'])}
    return {'error': f'no such request: {request}'}


pending = b''


def on_request(source, condition):
    """Answers every whole line that has come in on stdin, in order."""
    global pending
    chunk = os.read(sys.stdin.fileno(), 65536)
    if not chunk:
        return False
    pending += chunk
    *lines, pending = pending.split(b'\n')
    for line in lines:
        request = json.loads(line)
        try:
            reply = answer(request)
        except GLib.Error as error:
            reply = {'error': str(error)}
        emit(event='reply', role='', text='', id=request.get('id'), **reply)
    return True


def enable_accessibility():
    """Tells toolkits that assistive technology runs, as a desktop's setting does: Firefox
    exposes nothing otherwise."""
    bus = Gio.bus_get_sync(Gio.BusType.SESSION)
    bus.call_sync(
        'org.a11y.Bus', '/org/a11y/bus', 'org.freedesktop.DBus.Properties', 'Set',
        GLib.Variant('(ssv)', ('org.a11y.Status', 'IsEnabled', GLib.Variant('b', True))),
        None, Gio.DBusCallFlags.NONE, 5000, None)


def main():
    enable_accessibility()
    listener = Atspi.EventListener.new(on_event)
    for kind in ('object:children-changed', 'object:state-changed:showing',
                 'object:announcement', 'document:load-complete'):
        if not listener.register(kind):
            sys.exit(f'could not listen to {kind}')
    GLib.unix_fd_add_full(GLib.PRIORITY_DEFAULT, sys.stdin.fileno(),
                          GLib.IOCondition.IN | GLib.IOCondition.HUP, on_request)
    emit(event='ready', role='', text='')
    Atspi.event_main()


main()
