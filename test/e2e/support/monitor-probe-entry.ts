// The main page script with the monitor probe defined first (test pages only).
import "./monitor-probe-feature";
import "../../../app/renderer/main";
