package com.qinghe.yuexiang;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
